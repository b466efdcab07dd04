// Phone-sized JPEG photos of a given size for the benchmarks, drawn once with @napi-rs/canvas: discs of
// colour under a little grain, as a photo of a busy room compresses, each from its own seed so no two are
// alike. The quality is searched per photo for the size asked.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Canvas, createCanvas } from '@napi-rs/canvas';

const WIDTH = 1600;
const HEIGHT = 1200;

function drawn(seed: number): Canvas {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d');
  let s = (seed * 9973 + 1) % 2147483647;
  const rnd = (): number => (s = (s * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 300; i++) {
    g.fillStyle = `hsl(${rnd() * 360} ${40 + rnd() * 40}% ${30 + rnd() * 40}%)`;
    g.beginPath();
    g.arc(rnd() * WIDTH, rnd() * HEIGHT, 10 + rnd() * 120, 0, Math.PI * 2);
    g.fill();
  }
  const image = g.getImageData(0, 0, WIDTH, HEIGHT);
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    const grain = (rnd() - 0.5) * 24;
    d[i] = d[i]! + grain;
    d[i + 1] = d[i + 1]! + grain;
    d[i + 2] = d[i + 2]! + grain;
  }
  g.putImageData(image, 0, 0);
  return canvas;
}

/** One photo as close to `bytes` as a whole-number JPEG quality gets. */
function photoOf(seed: number, bytes: number): Buffer {
  const canvas = drawn(seed);
  let low = 5;
  let high = 95;
  let best = canvas.encodeSync('jpeg', 60);
  while (low <= high) {
    const quality = Math.floor((low + high) / 2);
    const jpeg = canvas.encodeSync('jpeg', quality);
    if (Math.abs(jpeg.length - bytes) < Math.abs(best.length - bytes)) best = jpeg;
    if (jpeg.length < bytes) low = quality + 1;
    else high = quality - 1;
  }
  return best;
}

/** `count` photos of about `bytes` each, written into a new temporary folder; their files and bytes. */
export async function makePhotos(
  count: number,
  bytes: number,
): Promise<{ dir: string; photos: { file: string; bytes: Buffer }[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'velmo-bench-photos-'));
  const photos: { file: string; bytes: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    const jpeg = photoOf(i + 1, bytes);
    const file = join(dir, `photo-${i + 1}.jpg`);
    await writeFile(file, jpeg);
    photos.push({ file, bytes: jpeg });
  }
  return { dir, photos };
}
