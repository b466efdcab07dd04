import { contentScreen } from './descriptor';

export class Ideation {
  button = '';
  button2 = '';
  description1 = '';
  description2 = '';
  image = '';
  subtitle = '';
  title = '';
}

export const IDEATION = contentScreen('ideation', Ideation);
