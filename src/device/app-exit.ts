// Android's back button on a device: Capacitor's App plugin hands the button to the web view as the
// document's `backbutton` event (which Ionic turns into `ionBackButton`) only while a `backButton`
// listener is registered; without one it would go back in the web view's history or close the app.
// A web page has no app to leave, so on the web both do nothing.
import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';

export function takeBackButton(): void {
  if (!isNativePlatform()) return;
  App.addListener('backButton', () => undefined).catch((e: unknown) =>
    console.error('Taking the back button failed', e),
  );
}

export function leaveApp(): void {
  if (!isNativePlatform()) return;
  App.exitApp().catch((e: unknown) => console.error('Leaving the app failed', e));
}
