import { pagePath } from '../cloud/paths';
import { phaseCopyList } from './phase';

export class Analysis {
  button = '';
  button2 = '';
  description1 = '';
  description2 = '';
  image = '';
  subtitle = '';
  title = '';
}

export const ANALYSIS_NODE = pagePath('analysis');
export const ANALYSIS_COPY = phaseCopyList([
  'button',
  'button2',
  'description1',
  'description2',
  'image',
  'subtitle',
  'title',
]);
