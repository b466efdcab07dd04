// The overlay services: alerts, the loading indicator and action sheets. Screens and services talk to this
// small interface, so they can be driven in tests without a browser.
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { type Result, fail, ok } from './result';

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'password';
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: Array<
    AlertButton | (Omit<AlertButton, 'handler'> & { handler: (values: Record<string, string>) => void })
  >;
}

export interface ActionSheetButton extends AlertButton {
  /** The choice already made: shown marked and not offered again. */
  current?: boolean;
}

export interface ActionSheetOptions {
  header: string;
  subHeader?: string;
  buttons: ActionSheetButton[];
}

export interface LoadingIndicator {
  /** Covers the screen; a failure to show it comes back as a value. */
  present(): Promise<Result<void>>;
  /** Safe to call when not shown or already dismissed. */
  dismiss(): Promise<void>;
}

export interface Ui {
  alert(options: AlertOptions): Promise<Result<void>>;
  loading(message: string): LoadingIndicator;
  /** Shows the sheet and settles once it has gone, after the tapped button's handler has run. */
  actionSheet(options: ActionSheetOptions): Promise<Result<void>>;
  /**
   * A short line about what just happened, shown a moment without blocking anything and announced to
   * screen readers (a status message); never in place of an alert.
   */
  notice(message: string): Promise<Result<void>>;
}

/** How long a notice stays, in milliseconds. */
export const NOTICE_TIME = 3000;

/**
 * The highest tab bar on show (a frame nested in a tab has its bar above the outer one's), or none while
 * every tab bar is hidden: a notice stands above it, never over the tabs.
 */
function shownTabBar(): HTMLElement | undefined {
  let highest: { bar: HTMLElement; top: number } | undefined;
  for (const bar of document.querySelectorAll<HTMLElement>('.tabbar')) {
    const box = bar.getBoundingClientRect();
    if (bar.offsetParent === null || box.height === 0) continue;
    if (!highest || box.top < highest.top) highest = { bar, top: box.top };
  }
  return highest?.bar;
}

/**
 * The page's one status region (role "status", a polite live region): screen readers announce what is
 * written into it. It is made once and stays, since a region added together with its text is often
 * not announced.
 */
function statusRegion(): HTMLElement {
  let region = document.getElementById('status-region');
  if (!region) {
    region = document.createElement('div');
    region.id = 'status-region';
    region.className = 'visually-hidden';
    region.setAttribute('role', 'status');
    document.body.append(region);
  }
  return region;
}

/** Tells screen readers what is happening (the loading indicator's text). */
export function announce(text: string): void {
  try {
    statusRegion().textContent = text;
  } catch (e) {
    console.warn('Announcing a status failed', e);
  }
}

// Overlay controllers wait for their element to be defined, so each is defined (and loaded) first.
const defineAlert = (): Promise<void> =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
const defineLoading = (): Promise<void> =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());
const defineToast = (): Promise<void> =>
  import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
const defineActionSheet = (): Promise<void> =>
  import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement());

const defineModal = (): Promise<void> =>
  import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement());

/**
 * Shows `content` (an element that brings its own header and closes itself) as a full-screen dialog
 * named by the element `labelledBy` within it. Ionic closes its overlays with Android's back button
 * (ahead of the app's own handler) and with Escape.
 */
export async function presentDialog(content: HTMLElement, labelledBy: string): Promise<Result<void>> {
  try {
    await defineModal();
    const modal = await modalController.create({
      component: content,
      htmlAttributes: { 'aria-labelledby': labelledBy },
    });
    await modal.present();
    return ok(undefined);
  } catch (e) {
    console.error('Showing a dialog failed', e);
    return fail(e);
  }
}

/**
 * Loads the overlays' code ahead of need, so an alert or notice can still be shown when the network has
 * gone by the time it is needed (a failure to tell is most likely then).
 */
export function prepareOverlays(): Promise<void> {
  return Promise.all([defineAlert(), defineLoading(), defineToast()]).then(
    () => undefined,
    (e: unknown) => console.warn('Loading the overlays ahead failed; they load when first shown', e),
  );
}

export const ionicUi: Ui = {
  async alert(options) {
    try {
      await defineAlert();
      const alert = await alertController.create({
        header: options.header,
        subHeader: options.subHeader,
        message: options.message,
        // An explicit undefined would replace the alert's default empty list, and ion-alert then fails to render.
        inputs: options.inputs ?? [],
        buttons: options.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          handler: b.handler as ((values: unknown) => void) | undefined,
        })),
      });
      await alert.present();
      return ok(undefined);
    } catch (e) {
      console.error('Showing an alert failed', e);
      return fail(e);
    }
  },

  async actionSheet(options) {
    try {
      await defineActionSheet();
      const sheet = await actionSheetController.create({
        header: options.header,
        subHeader: options.subHeader,
        // Ionic does not let a cancel button be disabled; a current choice is never one.
        buttons: options.buttons.map((b) =>
          b.current
            ? { text: b.text, role: 'selected', disabled: true, handler: b.handler }
            : { text: b.text, role: b.role, handler: b.handler },
        ),
      });
      await sheet.present();
      await sheet.onDidDismiss();
      return ok(undefined);
    } catch (e) {
      console.error('Showing an action sheet failed', e);
      return fail(e);
    }
  },

  async notice(message) {
    try {
      await defineToast();
      // ion-toast's wrapper is a polite live region (role "status"), so the line is announced. Ionic
      // places a toast with a position anchor beside it, here just above the tab bar.
      const toast = await toastController.create({
        message,
        duration: NOTICE_TIME,
        position: 'bottom',
        positionAnchor: shownTabBar(),
        cssClass: 'notice',
      });
      await toast.present();
      return ok(undefined);
    } catch (e) {
      console.error('Showing a notice failed', e);
      return fail(e);
    }
  },

  loading(message) {
    // Each present() belongs to a generation; a dismiss() starts a new one, so an indicator still being
    // built when it was dismissed is never left up, and a second present() while one shows adds none.
    let generation = 0;
    let element: HTMLIonLoadingElement | null = null;
    let showing: Promise<Result<void>> | null = null;
    return {
      present() {
        if (showing) return showing;
        const mine = ++generation;
        showing = (async () => {
          try {
            await defineLoading();
            const built = await loadingController.create({ message });
            if (mine !== generation) return ok(undefined);
            element = built;
            announce(message);
            await built.present();
            if (mine !== generation) await built.dismiss();
            return ok(undefined);
          } catch (e) {
            if (mine === generation) showing = null;
            console.error('Showing the loading indicator failed', e);
            return fail(e);
          }
        })();
        return showing;
      },
      async dismiss() {
        generation += 1;
        showing = null;
        const shown = element;
        element = null;
        try {
          await shown?.dismiss();
        } catch (e) {
          console.warn('Dismissing the loading indicator failed', e);
        }
      },
    };
  },
};

/**
 * One attempt at a time behind a loading indicator: the indicator takes a moment to show, and a second tap
 * in that moment must start nothing ('busy'). The indicator is dismissed on every outcome, after whatever
 * navigation the step made; one that cannot be shown ends the attempt ('failed', already logged).
 */
export class IndicatedSteps {
  private running = false;

  constructor(private readonly loading: LoadingIndicator) {}

  async run<T>(step: () => Promise<T>): Promise<T | 'busy' | 'failed'> {
    if (this.running) return 'busy';
    this.running = true;
    try {
      const shown = await this.loading.present();
      if (!shown.ok) {
        await this.loading.dismiss();
        return 'failed';
      }
      const outcome = await step();
      await this.loading.dismiss();
      return outcome;
    } finally {
      this.running = false;
    }
  }
}
