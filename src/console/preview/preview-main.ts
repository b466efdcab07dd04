// The content editor's preview: the guests' own screen for one node, in a frame of the console, showing
// the draft that the console posts instead of the published node. Only the previewed node is replaced;
// every other read goes to the cloud as in the guests' app.
import { AppModule } from '../../app/app.module';
import { SettingsError, parseSettings } from '../../app/config';
import { registerIonic } from '../../app/ionic';
import { defineScreen, useScreens } from '../../app/nav';
import type { ScreenTag } from '../../app/screen-tags';
import { SCREENS } from '../../app/screens';
import { openCloud } from '../../cloud/open';
import { setCurrentUser } from '../../cloud/current-user';
import { pagePath } from '../../cloud/paths';
import '../../theme.css';
import { NODE_SCREENS, isPageNode } from '../content/content-fields';
import type { DraftMessage } from '../content/content-preview';
import { SAMPLE_GUEST, draftCloud } from './draft-cloud';

async function start(): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  const node = query.get('node') ?? '';
  if (!isPageNode(node)) {
    document.body.textContent = 'Nothing to preview.';
    return;
  }
  let settings;
  try {
    settings = parseSettings(import.meta.env as unknown as Record<string, string>, window.location);
  } catch (e) {
    document.body.textContent = e instanceof SettingsError ? e.message : 'The settings could not be read.';
    return;
  }
  // The preview shows drafts and a sample guest: nothing of it is kept on the device.
  const drafts = draftCloud(openCloud(settings, undefined, { kept: null }), pagePath(node));
  window.addEventListener('message', (e: MessageEvent) => {
    const m = e.data as Partial<DraftMessage> | null;
    if (e.origin !== window.location.origin || m?.type !== 'velmo-draft' || m.node !== node) return;
    drafts.show(m.value);
    // The screens redraw on their listening's callback; a screen built from a one-time copy redraws here.
    document
      .querySelectorAll('ion-nav > *')
      .forEach((s) => (s as HTMLElement & { requestUpdate?: () => void }).requestUpdate?.());
  });
  // The content's relative picture addresses are the app's own (`pictures/…`), one folder up; the page's
  // scripts and styles are loaded by now, so only the screens' addresses resolve against this base.
  const base = document.createElement('base');
  base.href = new URL('../', window.location.href).href;
  document.head.prepend(base);
  AppModule.start({ settings, cloud: drafts.cloud });
  setCurrentUser(structuredClone(SAMPLE_GUEST));
  registerIonic();
  useScreens(SCREENS);
  const tag = NODE_SCREENS[node] as ScreenTag;
  await defineScreen(tag);
  const app = document.createElement('ion-app');
  const nav = document.createElement('ion-nav');
  nav.setAttribute('root', tag);
  app.append(nav);
  document.body.append(app);
  window.parent.postMessage('velmo-preview-ready', window.location.origin);
}

void start();
