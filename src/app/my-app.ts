import { LitElement, html } from 'lit';
import { leaveApp, takeBackButton } from '../device/app-exit';
import { hideSplashScreen } from '../device/splash-screen';
import { statusBar } from '../device/status-bar';
import { AppModule } from './app.module';
import { listenToBackButton } from './back-button';
import { openFirstScreen } from './session';
import { prepareOverlays } from './ui';
// The login screen is the first screen of every run without a guest kept on the device, so it comes
// with the first bundle.
import '../pages/login/login-page';

/**
 * The root component: the root stack, whose first screen is the tab frame when a guest is kept signed in
 * on the device, else the login screen.
 */
export class MyApp extends LitElement {
  protected createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    void this.platformReady();
  }

  protected render() {
    // Every move is the screens' own (several back arrows push rather than pop), so the iOS swipe-back
    // gesture, which would pop past them, is off on every stack.
    return html`<ion-app><ion-nav id="root-nav" .swipeGesture=${false}></ion-nav></ion-app>`;
  }

  private async platformReady(): Promise<void> {
    await this.updateComplete;
    statusBar.styleDefault();
    listenToBackButton(leaveApp);
    takeBackButton();
    try {
      await openFirstScreen(AppModule.instance);
    } catch (e) {
      console.error('Opening the first screen failed', e);
    }
    // On a device the native splash stays until the first screen is there.
    hideSplashScreen();
    // After the first screen has drawn, so its own code comes first.
    setTimeout(() => void prepareOverlays(), 1000);
  }
}

customElements.define('my-app', MyApp);
