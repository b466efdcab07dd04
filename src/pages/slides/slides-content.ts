// The slides of `Pages/0 - Slides`, taken from each new value of the node.

export interface Slide {
  /** Address of the slide's picture. */
  Image: string;
  Title: string;
  Description: string;
}

export const SLIDE_KEYS = ['Slide1', 'Slide2', 'Slide3'] as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * `Slide1`, `Slide2`, `Slide3` in that order, whatever order the node holds them in. A slide the node
 * lacks (or holds as anything but a record) is left out, so the guest never pages through an empty card;
 * the slides that are there keep their order.
 */
export function toSlides(value: unknown): Slide[] {
  if (typeof value !== 'object' || value === null) return [];
  const node = value as Record<string, unknown>;
  const slides: Slide[] = [];
  for (const key of SLIDE_KEYS) {
    const v = node[key];
    if (typeof v !== 'object' || v === null || Array.isArray(v)) continue;
    const s = v as Record<string, unknown>;
    slides.push({ Image: text(s.Image), Title: text(s.Title), Description: text(s.Description) });
  }
  return slides;
}
