// Android's hardware back button. Ionic turns the button into the `ionBackButton` event, whose handlers
// register with a priority (overlays 100, menus 99): an alert or action sheet on show closes first. Then
// the screen on top of the stack the guest stands in does what its own back control does (the element
// marked `data-back`); a screen without one is popped; at the bottom of a stack the app is left.

/** Handlers with a higher priority than this one run first (Ionic's overlays and menus). */
const BACK_PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/** The stack on show whose screens are not themselves holding a stack on show: where the guest stands. */
export function currentStack(root: ParentNode = document): HTMLIonNavElement | null {
  const shown = Array.from(root.querySelectorAll<HTMLIonNavElement>('ion-nav')).filter(
    (nav) => !nav.closest('.tab-hidden, .ion-page-hidden') && !nav.parentElement?.closest('[hidden]'),
  );
  // Document order: a nested stack comes after the stacks it stands in.
  return shown.at(-1) ?? null;
}

/** One press of the back button. `leave` ends the app. */
export async function goBack(leave: () => void, root: ParentNode = document): Promise<void> {
  // The loading indicator covers a step that must run to its end.
  if (root.querySelector('ion-loading:not(.overlay-hidden)')) return;
  const stack = currentStack(root);
  if (!stack) return;
  const top = (await stack.getActive())?.element;
  const own = top?.querySelector<HTMLElement>('[data-back]');
  if (own && !own.closest('[disabled]')) {
    own.click();
    return;
  }
  if (await stack.canGoBack()) {
    await stack.pop();
    return;
  }
  leave();
}

export function listenToBackButton(leave: () => void): void {
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(BACK_PRIORITY, () =>
      goBack(leave).catch((e: unknown) => console.error('The back button failed', e)),
    );
  });
}
