// The slides of `Pages/0 - Slides`, taken from each new value of the node.
import { isObject } from '../../app/values';

export interface Slide {
  /** Address of the slide's picture. */
  Image: string;
  Title: string;
  Description: string;
}

export const SLIDE_KEYS = ['Slide1', 'Slide2', 'Slide3'] as const;

/** Unlike the other content screens, a slide shows no number or boolean as text. */
const onlyText = (v: unknown): string => (typeof v === 'string' ? v : '');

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
    if (!isObject(v)) continue;
    slides.push({ Image: onlyText(v.Image), Title: onlyText(v.Title), Description: onlyText(v.Description) });
  }
  return slides;
}
