import type { CopyList } from '../content/content-page';

/** Node member → field pairs shared by the phase guide pages; each page copies a subset. */
export const PHASE_MEMBERS = {
  image: 'Image',
  title: 'Title',
  subtitle: 'Subtitle',
  button: 'Button',
  button2: 'Button2',
  description1: 'Description1',
  description2: 'Description2',
} as const;

export type PhaseField = keyof typeof PHASE_MEMBERS;

export function phaseCopyList(fields: readonly PhaseField[]): CopyList {
  return fields.map((f) => [PHASE_MEMBERS[f], f] as const);
}

/**
 * Copy list of a page whose members are copied into the field of the same name with its first letter in
 * lower case (`Segment1Title1` → `segment1Title1`), in the order the model declares its fields.
 */
export function sameNameCopyList(model: object): CopyList {
  return Object.keys(model).map((field) => [field.charAt(0).toUpperCase() + field.slice(1), field] as const);
}
