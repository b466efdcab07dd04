// The one stand-in for the UI service in unit tests: it records alerts, action sheets and what happened to
// loading indicators, in order, into `events` (which a test may share with its own navigation records).
import type { ActionSheetOptions, AlertOptions, LoadingIndicator, Ui } from '../../src/app/ui';
import { fail, ok } from '../../src/app/result';

export interface FakeUiOptions {
  /** Every loading indicator fails to show (and logs it, as the Ionic one does). */
  presentFails?: boolean;
  /** Where the events go; a new list when absent. */
  events?: string[];
}

export interface FakeUi extends Ui {
  alerts: AlertOptions[];
  sheets: ActionSheetOptions[];
  notices: string[];
  /** `present <message>`, `dismiss`, `alert:<header>`, `sheet:<header>`, `notice:<text>`, and whatever the test adds. */
  events: string[];
  /** Indicators presented and not dismissed. */
  up(): number;
  /** Runs the handler of a button of the last alert. */
  tap(text: string): void;
}

export function fakeUi(options: FakeUiOptions = {}): FakeUi {
  const alerts: AlertOptions[] = [];
  const sheets: ActionSheetOptions[] = [];
  const notices: string[] = [];
  const events = options.events ?? [];
  let up = 0;
  return {
    alerts,
    sheets,
    notices,
    events,
    up: () => up,
    alert(o) {
      alerts.push(o);
      events.push(`alert:${o.header}`);
      return Promise.resolve(ok(undefined));
    },
    actionSheet(o) {
      sheets.push(o);
      events.push(`sheet:${o.header}`);
      return Promise.resolve(ok(undefined));
    },
    notice(text) {
      notices.push(text);
      events.push(`notice:${text}`);
      return Promise.resolve(ok(undefined));
    },
    loading(message): LoadingIndicator {
      let shown = false;
      return {
        present() {
          events.push(`present ${message}`);
          if (options.presentFails) {
            console.error('Showing the loading indicator failed');
            return Promise.resolve(fail(new Error('no overlay')));
          }
          shown = true;
          up += 1;
          return Promise.resolve(ok(undefined));
        },
        dismiss() {
          events.push('dismiss');
          if (shown) up -= 1;
          shown = false;
          return Promise.resolve();
        },
      };
    },
    tap(text) {
      const button = alerts.at(-1)?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button ${text}`);
      (button.handler as (() => void) | undefined)?.();
    },
  };
}
