// The organisers' console: settings, the console's cloud clients, Ionic, the root element.
import { SettingsError, parseSettings } from '../app/config';
import { type LocalEmulators, ConsoleCloud } from './cloud/console-cloud';
import './console-app';
import { ConsoleApp } from './console-app';
import './console.css';
import { registerConsoleIonic } from './ionic';

/** Firebase's Auth and Functions emulators beside the local cloud: firebase.json's ports unless named. */
function localEmulators(host: string, query: URLSearchParams): LocalEmulators {
  const hostPort = (given: string | null, port: number): { host: string; port: number } => {
    const m = given ? /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(given) : null;
    return m ? { host: m[1]!, port: Number(m[2]) } : { host, port };
  };
  const auth = hostPort(query.get('auth'), 9099);
  return { auth: `http://${auth.host}:${auth.port}`, functions: hostPort(query.get('functions'), 5001) };
}

function start(): void {
  let settings;
  try {
    settings = parseSettings(import.meta.env as unknown as Record<string, string>, window.location);
  } catch (e) {
    document.body.textContent = `The console cannot start: ${e instanceof SettingsError ? e.message : 'the settings could not be read.'}`;
    return;
  }
  const query = new URLSearchParams(window.location.search);
  const emulators = settings.localCloud ? localEmulators(window.location.hostname, query) : null;
  registerConsoleIonic();
  const root = new ConsoleApp();
  root.settings = settings;
  root.cloud = ConsoleCloud.open(settings, emulators);
  root.appUrl = new URL('../', window.location.href).href;
  document.body.append(root);
}

start();
