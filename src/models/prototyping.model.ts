import { contentScreen } from './descriptor';

/** One body paragraph only: a `Description2` in the node is not shown. */
export class Prototyping {
  button = '';
  description1 = '';
  image = '';
  subtitle = '';
  title = '';
}

export const PROTOTYPING = contentScreen('prototyping', Prototyping);
