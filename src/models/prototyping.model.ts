import { pagePath } from '../cloud/paths';
import { phaseCopyList } from './phase';

/** One body paragraph only: a `Description2` in the node is not shown. */
export class Prototyping {
  button = '';
  description1 = '';
  image = '';
  subtitle = '';
  title = '';
}

export const PROTOTYPING_NODE = pagePath('prototyping');
export const PROTOTYPING_COPY = phaseCopyList(['button', 'description1', 'image', 'subtitle', 'title']);
