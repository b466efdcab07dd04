// Short sounds of the app, played through one HTMLAudioElement each (a file of the build, kept by the
// service worker, so it plays offline too). A play the web view refuses (no user gesture yet on a
// browser that asks for one) is logged and dropped: a cue comes again with the next countdown.
const players = new Map<string, HTMLAudioElement>();

export function playSound(address: string): void {
  try {
    let audio = players.get(address);
    if (!audio) {
      audio = new Audio(address);
      audio.preload = 'auto';
      players.set(address, audio);
    }
    audio.currentTime = 0;
    void audio.play().catch((e: unknown) => console.warn(`Playing ${address} failed`, e));
  } catch (e) {
    console.warn(`Playing ${address} failed`, e);
  }
}
