// Android's hardware back button as Ionic delivers it: the `ionBackButton` event on the document, whose
// listeners register handlers by priority; the highest one runs (and may hand on to the next).
import type { Page } from 'playwright-core';
import { settle } from './ionic';

export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Handler = { priority: number; id: number; handler: (next: () => void) => unknown };
    const handlers: Handler[] = [];
    let id = 0;
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: Handler['handler']) =>
            handlers.push({ priority, handler, id: id++ }),
        },
      }),
    );
    const run = async (): Promise<void> => {
      if (handlers.length === 0) return;
      const best = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers.splice(handlers.indexOf(best), 1);
      await best.handler(() => void run());
    };
    await run();
  });
  await settle(page);
}
