// Writes public/assets/time-up.wav, the chime of a countdown's end: two soft tones (E6 then A5), each
// fading out, as 8-bit mono PCM at 11,025 Hz (about 9 KB). Made by the team from this formula; CC0 with
// the app's other assets. Run with `npx tsx scripts/make-time-up-sound.ts`.
import { writeFileSync } from 'node:fs';

const RATE = 11_025;
const tones: [hz: number, seconds: number][] = [
  [1318.5, 0.35],
  [880, 0.45],
];
const samples: number[] = [];
for (const [hz, seconds] of tones) {
  const n = Math.round(RATE * seconds);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const attack = Math.min(1, i / (RATE * 0.01));
    const fade = Math.exp((-4 * i) / n);
    const v = Math.sin(2 * Math.PI * hz * t) * 0.6 * attack * fade;
    samples.push(Math.round(128 + v * 127));
  }
}
const data = Buffer.from(samples);
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE, 28); // bytes a second: one byte a sample
header.writeUInt16LE(1, 32);
header.writeUInt16LE(8, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);
writeFileSync(new URL('../public/assets/time-up.wav', import.meta.url), Buffer.concat([header, data]));
