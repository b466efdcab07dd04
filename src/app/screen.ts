import { LitElement } from 'lit';
import { AppModule } from './app.module';
import { type Navigator, navFor } from './nav';

/**
 * Base of every screen: rendered into light DOM, so ion-header and ion-content are the page's own
 * children as ion-nav expects.
 */
export class Screen extends LitElement {
  protected createRenderRoot(): HTMLElement {
    return this;
  }

  protected get app(): AppModule {
    return AppModule.instance;
  }

  /** The stack in which this screen stands. */
  protected get nav(): Navigator {
    return navFor(this);
  }
}
