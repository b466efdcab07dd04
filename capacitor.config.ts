// The phone builds (Capacitor): the built app (dist/) in a native shell. The native splash screen shows
// the start page's white ground until the app hides it once its root is drawn (src/app/my-app.ts), and
// the status bar starts as the app sets it then: dark text on white.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ardeno.workshopguide',
  appName: 'Workshop Guide',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      // LIGHT is the style for light backgrounds: dark text, as statusBar.styleDefault() sets it.
      style: 'LIGHT',
      backgroundColor: '#ffffff',
      overlaysWebView: false,
    },
  },
};

export default config;
