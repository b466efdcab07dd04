// The phone's status bar. On a device, Capacitor's plugin; on the web the plugin is not implemented
// (its calls reject with UNIMPLEMENTED), so the background colour sets the page's theme-color instead.
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './platform';

export type StatusBarStyle = 'default' | 'light-content';

export interface StatusBarState {
  hidden: boolean;
  overlaysContent: boolean;
  style: StatusBarStyle;
  backgroundColor: string | null;
}

const state: StatusBarState = {
  hidden: false,
  overlaysContent: false,
  style: 'default',
  backgroundColor: null,
};

/** What the screens have asked of the status bar so far (the last call wins). */
export const statusBarState = (): Readonly<StatusBarState> => ({ ...state });

function native(call: () => Promise<unknown>): void {
  if (!isNativePlatform()) return;
  call().catch((e: unknown) => console.warn('Status bar call failed', e));
}

export const statusBar = {
  /** Dark text. */
  styleDefault(): void {
    state.style = 'default';
    native(() => StatusBar.setStyle({ style: Style.Light }));
  },
  /** Light text. */
  styleLightContent(): void {
    state.style = 'light-content';
    native(() => StatusBar.setStyle({ style: Style.Dark }));
  },
  backgroundColorByHexString(color: string): void {
    state.backgroundColor = color;
    native(() => StatusBar.setBackgroundColor({ color }));
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  },
  /** Once hidden, the bar stays hidden for the run: nothing in the app shows it again. */
  hide(): void {
    state.hidden = true;
    native(() => StatusBar.hide());
  },
  overlaysWebView(overlay: boolean): void {
    state.overlaysContent = overlay;
    native(() => StatusBar.setOverlaysWebView({ overlay }));
  },
};
