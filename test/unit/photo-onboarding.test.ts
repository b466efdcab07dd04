// The slides taken from values of the slides node.
import { describe, expect, it } from 'vitest';
import { toSlides } from '../../src/pages/slides/slides-content';

const slide = (n: number) => ({ Image: `pictures/slide-${n}.png`, Title: `T${n}`, Description: `D${n}` });

describe('toSlides', () => {
  it.each([
    [
      'the three slides, in key order whatever the node order',
      { Slide3: slide(3), Slide1: slide(1), Slide2: slide(2) },
      ['T1', 'T2', 'T3'],
    ],
    [
      'a missing slide is left out, the others keep their order',
      { Slide3: slide(3), Slide1: slide(1) },
      ['T1', 'T3'],
    ],
    ['a slide that is not a record is left out', { Slide1: 'oops', Slide2: slide(2), Slide3: [1] }, ['T2']],
    ['other children are ignored', { Slide1: slide(1), Slide4: slide(4), Intro: slide(9) }, ['T1']],
    ['no node at all', null, []],
    ['a node that is a text', 'Slides', []],
  ])('%s', (_, value, titles) => {
    expect(toSlides(value).map((s) => s.Title)).toEqual(titles);
  });

  it('keeps texts and empties missing or non-text fields', () => {
    expect(toSlides({ Slide1: { Title: 'Hello', Image: 7 } })).toEqual([
      { Image: '', Title: 'Hello', Description: '' },
    ]);
  });
});
