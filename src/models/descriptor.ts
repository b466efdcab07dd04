// One descriptor per content screen: the node it follows, the page model that holds what it shows, and
// the copy list from node members to model fields.
import { type PageNode, pagePath } from '../cloud/paths';
import type { ContentDescriptor, CopyList } from '../content/content-page';

/**
 * The copy list of fields whose member has the field's name with its first letter in upper case
 * (`segment1Title1` ← `Segment1Title1`), in the order given.
 */
export function sameNameCopyList(fields: readonly string[]): CopyList {
  return fields.map((field) => [field.charAt(0).toUpperCase() + field.slice(1), field] as const);
}

/**
 * The descriptor of the screen of `Pages/<page>`. Without a copy list, every field of the model is copied
 * from the member of the same name (first letter in upper case), in the order the model declares them.
 */
export function contentScreen<M extends object>(
  page: PageNode,
  model: new () => M,
  copy: CopyList = sameNameCopyList(Object.keys(new model())),
): ContentDescriptor<M> {
  return { node: pagePath(page), model, copy };
}
