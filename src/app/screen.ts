import { LitElement } from 'lit';
import { statusBar } from '../device/status-bar';
import { AppModule } from './app.module';
import { type Navigator, navFor } from './nav';

/** What a screen asks of the phone's status bar when it is created. */
export interface StatusBarLook {
  /** Background colour (on the web, the page's theme colour). */
  background?: string;
  /** Dark text (`default`) or light text. */
  text?: 'default' | 'light-content';
  /** Hidden for the rest of the run: nothing in the app shows the bar again. */
  hidden?: true;
  /** The screen starts under the bar instead of below it. */
  overlaysContent?: true;
}

function applyStatusBar(look: StatusBarLook): void {
  if (look.background) statusBar.backgroundColorByHexString(look.background);
  if (look.text === 'default') statusBar.styleDefault();
  if (look.text === 'light-content') statusBar.styleLightContent();
  if (look.hidden) statusBar.hide();
  if (look.overlaysContent) statusBar.overlaysWebView(true);
}

/**
 * Base of every screen: rendered into light DOM, so ion-header and ion-content are the page's own
 * children as ion-nav expects. A screen declares its status bar once (`static statusBar`); the base
 * applies it to every instance as it is created.
 */
export class Screen extends LitElement {
  static statusBar: StatusBarLook = {};

  constructor() {
    super();
    applyStatusBar((this.constructor as typeof Screen).statusBar);
  }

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
