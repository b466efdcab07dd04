// Opens web addresses taken from content nodes in the system browser: Capacitor's browser plugin on a
// device, a new window on the web. Only http and https addresses are opened: a content value must never
// run script inside the app or reach app-internal or local files.
import { Browser } from '@capacitor/browser';
import { isWebAddress } from '../app/web-address';
import { isNativePlatform } from './platform';

/** Opens the address, or does nothing and logs when it is empty or not an http(s) address. */
export function openWebAddress(address: string): void {
  if (!isWebAddress(address)) {
    console.warn('Not opening an address that is not an http or https web address', JSON.stringify(address));
    return;
  }
  if (!isNativePlatform()) {
    // The plugin's web form opens the window with an opener, through which the page could navigate the app.
    window.open(address, '_blank', 'noopener,noreferrer');
    return;
  }
  Browser.open({ url: address }).catch((e: unknown) => console.error('Opening the browser failed', e));
}
