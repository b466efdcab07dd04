// Registers the Ionic components the screens use, one by one, so only these reach the bundle. The login
// screen's components come with the first bundle; every other screen's load with the first of them
// (ionic-more.ts), and the overlays (alert, loading, action sheet) when one is first shown (ui.ts).
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';

export function registerIonic(): void {
  initialize();
  [app, button, content, header, icon, input, nav].forEach((define) => define());
}

let more: Promise<void> | null = null;

/** Defines every other component the screens use (toolbars, the tab frame, lists, segments, slides…). */
export function registerMoreIonic(): Promise<void> {
  more ??= import('./ionic-more').then((m) => m.defineMore());
  return more;
}
