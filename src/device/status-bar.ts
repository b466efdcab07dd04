// The phone's status bar. On a device, Capacitor's plugin; on the web the plugin is not implemented
// (its calls reject with UNIMPLEMENTED), so the background colour sets the page's theme-color instead.
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './platform';

function native(call: () => Promise<unknown>): void {
  if (!isNativePlatform()) return;
  call().catch((e: unknown) => console.warn('Status bar call failed', e));
}

export const statusBar = {
  /** Dark text. */
  styleDefault(): void {
    native(() => StatusBar.setStyle({ style: Style.Light }));
  },
  /** Light text. */
  styleLightContent(): void {
    native(() => StatusBar.setStyle({ style: Style.Dark }));
  },
  backgroundColorByHexString(color: string): void {
    native(() => StatusBar.setBackgroundColor({ color }));
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  },
  /** Once hidden, the bar stays hidden for the run: nothing in the app shows it again. */
  hide(): void {
    native(() => StatusBar.hide());
  },
  overlaysWebView(overlay: boolean): void {
    native(() => StatusBar.setOverlaysWebView({ overlay }));
  },
};
