import { contentScreen } from './descriptor';

export class Immersion {
  button = '';
  description1 = '';
  description2 = '';
  image = '';
  subtitle = '';
  title = '';
}

export const IMMERSION = contentScreen('immersion', Immersion);
