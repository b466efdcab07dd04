// The wall's cue when a countdown reaches zero: a short two-tone chime made here as a WAV file in memory
// (no asset to fetch or cache) and played through an HTMLAudioElement, which the browser lets a page play
// once the organiser has interacted with it (the console's tabs are clicked to reach the wall).

const RATE = 8000;

/** A chime of two short tones (880 Hz then 660 Hz, 0.18 s each, faded in and out) as 8-bit mono PCM WAV. */
export function chimeWav(): Uint8Array {
  const tone = Math.round(RATE * 0.18);
  const samples = tone * 2;
  const out = new Uint8Array(44 + samples);
  const view = new DataView(out.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE, true); // bytes a second
  view.setUint16(32, 1, true); // bytes a frame
  view.setUint16(34, 8, true); // bits a sample
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) {
    const t = i % tone;
    const hz = i < tone ? 880 : 660;
    const envelope = Math.min(1, t / 80, (tone - t) / 200);
    out[44 + i] = Math.round(128 + 90 * envelope * Math.sin((2 * Math.PI * hz * t) / RATE));
  }
  return out;
}

let address: string | null = null;

/** Plays the chime once; a refusal (no interaction yet, no audio device) is logged, never thrown. */
export function playTimeUp(): void {
  address ??= URL.createObjectURL(new Blob([chimeWav() as BlobPart], { type: 'audio/wav' }));
  const audio = new Audio(address);
  audio.play().catch((e: unknown) => console.warn('The time-up chime did not play', e));
}
