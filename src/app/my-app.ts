import { LitElement, html } from 'lit';
import { leaveApp, takeBackButton } from '../device/app-exit';
import { hideSplashScreen } from '../device/splash-screen';
import { statusBar } from '../device/status-bar';
import { listenToBackButton } from './back-button';
import { prepareOverlays } from './ui';
// The login screen is the first screen of every run, so it comes with the first bundle.
import '../pages/login/login-page';

/** The root component: the root stack, whose first screen is the login screen. */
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
    return html`<ion-app
      ><ion-nav id="root-nav" root="login-page" .swipeGesture=${false}></ion-nav
    ></ion-app>`;
  }

  private async platformReady(): Promise<void> {
    await this.updateComplete;
    statusBar.styleDefault();
    hideSplashScreen();
    listenToBackButton(leaveApp);
    takeBackButton();
    // After the first screen has drawn, so its own code comes first.
    setTimeout(() => void prepareOverlays(), 1000);
  }
}

customElements.define('my-app', MyApp);
