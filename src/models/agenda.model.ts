import type { CopyList } from '../content/content-page';
import { contentScreen } from './descriptor';

/** Texts and pictures of the Agenda tab: one row per phase. */
export class Agenda {
  imageZero = '';
  titleZero = '';
  descriptionZero = '';
  imageOne = '';
  titleOne = '';
  descriptionOne = '';
  imageTwo = '';
  titleTwo = '';
  descriptionTwo = '';
  imageThree = '';
  titleThree = '';
  descriptionThree = '';
}

const ROWS = [
  ['0 - Immersion', 'Zero'],
  ['1 - Analysis', 'One'],
  ['2 - Ideation', 'Two'],
  ['3 - Prototyping', 'Three'],
] as const;

const AGENDA_COPY: CopyList = ROWS.flatMap(([child, n]) => [
  [`${child}/Image`, `image${n}`],
  [`${child}/Title`, `title${n}`],
  [`${child}/Schedule`, `description${n}`],
]);

export const AGENDA = contentScreen('agenda', Agenda, AGENDA_COPY);
