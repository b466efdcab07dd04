import { SplashScreen } from '@capacitor/splash-screen';

/** Hides the native splash screen (on the web the plugin resolves and does nothing). */
export function hideSplashScreen(): void {
  SplashScreen.hide().catch((e: unknown) => console.warn('Hiding the splash screen failed', e));
}
