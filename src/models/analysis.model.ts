import { contentScreen } from './descriptor';

export class Analysis {
  button = '';
  button2 = '';
  description1 = '';
  description2 = '';
  image = '';
  subtitle = '';
  title = '';
}

export const ANALYSIS = contentScreen('analysis', Analysis);
