import { pagePath } from '../cloud/paths';
import { phaseCopyList } from './phase';

export class Immersion {
  button = '';
  description1 = '';
  description2 = '';
  image = '';
  subtitle = '';
  title = '';
}

export const IMMERSION_NODE = pagePath('immersion');
export const IMMERSION_COPY = phaseCopyList([
  'button',
  'description1',
  'description2',
  'image',
  'subtitle',
  'title',
]);
