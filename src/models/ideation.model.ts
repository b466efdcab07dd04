import { pagePath } from '../cloud/paths';
import { phaseCopyList } from './phase';

export class Ideation {
  button = '';
  button2 = '';
  description1 = '';
  description2 = '';
  image = '';
  subtitle = '';
  title = '';
}

export const IDEATION_NODE = pagePath('ideation');
export const IDEATION_COPY = phaseCopyList([
  'button',
  'button2',
  'description1',
  'description2',
  'image',
  'subtitle',
  'title',
]);
