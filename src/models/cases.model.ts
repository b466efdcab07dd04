import type { CopyList } from '../content/content-page';
import { contentScreen } from './descriptor';

/** Five case tiles; the digit after a field's first word is the tile's number. */
export class Cases {
  image0 = '';
  title0Top = '';
  title0Bottom = '';
  description0Top = '';
  description0Bottom = '';
  url0 = '';
  image1 = '';
  title1Top = '';
  title1Bottom = '';
  description1Top = '';
  description1Bottom = '';
  url1 = '';
  image2 = '';
  title2Top = '';
  title2Bottom = '';
  description2Top = '';
  description2Bottom = '';
  url2 = '';
  image3 = '';
  title3Top = '';
  title3Bottom = '';
  description3Top = '';
  description3Bottom = '';
  url3 = '';
  image4 = '';
  title4Top = '';
  title4Bottom = '';
  description4Top = '';
  description4Bottom = '';
  url4 = '';
}

export const CASE_COUNT = 5;
export type CaseIndex = 0 | 1 | 2 | 3 | 4;

/** Child by child, `0 - Case` to `4 - Case`, each in member order. */
const CASES_COPY: CopyList = Array.from({ length: CASE_COUNT }, (_, k) => {
  const child = `${k} - Case`;
  return [
    [`${child}/Image`, `image${k}`],
    [`${child}/TitleTop`, `title${k}Top`],
    [`${child}/TitleBottom`, `title${k}Bottom`],
    [`${child}/DescriptionTop`, `description${k}Top`],
    [`${child}/DescriptionBottom`, `description${k}Bottom`],
    [`${child}/URL`, `url${k}`],
  ] as const;
}).flat();

export const CASES = contentScreen('cases', Cases, CASES_COPY);

/** The fields of tile k. */
export function caseTile(model: Cases, k: CaseIndex) {
  return {
    image: model[`image${k}`],
    titleTop: model[`title${k}Top`],
    titleBottom: model[`title${k}Bottom`],
    descriptionTop: model[`description${k}Top`],
    descriptionBottom: model[`description${k}Bottom`],
    url: model[`url${k}`],
  };
}
