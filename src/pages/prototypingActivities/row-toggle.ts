// The rows of the Prototyping activities page open one at a time. Each row has a details style (`hide`
// or `show`) and a cell style (`colorWhite` or `colorGray`) for its icon and title cells.

export interface StyleValue {
  display?: string;
  visibility?: string;
  backgroundColor: string;
}

export const hide: StyleValue = Object.freeze({
  display: 'none',
  visibility: 'hidden',
  backgroundColor: 'white',
});
export const show: StyleValue = Object.freeze({
  display: 'block',
  visibility: 'visible',
  backgroundColor: '#f4f4f4',
});
export const colorWhite: StyleValue = Object.freeze({ backgroundColor: 'white' });
export const colorGray: StyleValue = Object.freeze({ backgroundColor: '#f4f4f4' });

export const ROWS = [
  { details: 'styleBody', cells: 'itemBody' },
  { details: 'styleModeling', cells: 'itemModeling' },
  { details: 'styleDesktop', cells: 'itemDesktop' },
  { details: 'styleStory', cells: 'itemStory' },
  { details: 'styleJourney', cells: 'itemJourney' },
] as const;

export type RowIndex = 0 | 1 | 2 | 3 | 4;
export type DetailsField = (typeof ROWS)[number]['details'];
export type CellField = (typeof ROWS)[number]['cells'];
export type RowStyles = Record<DetailsField | CellField, StyleValue>;

/** Every row closed: the state at creation. */
export function closedRows(): RowStyles {
  const styles = {} as RowStyles;
  for (const row of ROWS) {
    styles[row.details] = hide;
    styles[row.cells] = colorWhite;
  }
  return styles;
}

/**
 * A tap on row `index` whose details style is `given`: a closed row opens (grey cells), the open row
 * closes; every other row closes.
 */
export function toggleRow(index: RowIndex, given: StyleValue): RowStyles {
  const styles = closedRows();
  if (given === hide) {
    const row = ROWS[index];
    styles[row.details] = show;
    styles[row.cells] = colorGray;
  }
  return styles;
}

/** The inline style text of a style value. */
export function styleText(value: StyleValue): string {
  return [
    value.display ? `display: ${value.display}` : '',
    value.visibility ? `visibility: ${value.visibility}` : '',
    `background-color: ${value.backgroundColor}`,
  ]
    .filter(Boolean)
    .join('; ');
}
