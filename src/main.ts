import { AppModule } from './app/app.module';
import { SettingsError, parseSettings } from './app/config';
import { installErrorHandler } from './app/error-handler';
import { registerIonic } from './app/ionic';
import './app/my-app';
import { useScreens } from './app/nav';
import { readKeptUser } from './app/session';
import { SCREENS } from './app/screens';
import { openCloud } from './cloud/open';
import { isNativePlatform } from './device/platform';
import { keepAppOnDevice, startOnNewestVersion } from './offline/app-version';
import './theme.css';

function stop(message: string): void {
  console.error(message);
  const box = document.createElement('p');
  box.className = 'startup-error';
  box.textContent = `Velmo cannot start: ${message}`;
  document.body.replaceChildren(box);
}

/**
 * The web build's files are kept by a service worker; a device's app shell loads them from its own bundle
 * (and the development server has no worker).
 */
const keptByWorker = import.meta.env.PROD && !isNativePlatform();

async function start(): Promise<void> {
  installErrorHandler();
  if (keptByWorker && (await startOnNewestVersion())) return;
  readKeptUser();
  let settings;
  try {
    settings = parseSettings(import.meta.env as unknown as Record<string, string>, window.location);
  } catch (e) {
    stop(e instanceof SettingsError ? e.message : 'the settings could not be read.');
    return;
  }
  AppModule.start({ settings, cloud: openCloud(settings) });
  registerIonic();
  useScreens(SCREENS);
  document.body.append(document.createElement('my-app'));
  if (keptByWorker) keepAppOnDevice();
}

void start();
