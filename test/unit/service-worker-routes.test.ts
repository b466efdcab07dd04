// Which requests the service worker answers from the device: the app's own page loads, the bucket's download
// addresses and the content's pictures; never the console, the database, storage's other requests, the
// sign-in service, the functions or the local cloud's controls.
import { describe, expect, it } from 'vitest';
import { isAppNavigation, isBucketDownload, isContentPicture } from '../../src/service-worker/routes';

const APP = 'http://127.0.0.1:8100';
const HOSTED = 'https://velmo-workshops.web.app';
const at = (scope: string) => new URL(scope);

describe('a page load answered with the kept start page', () => {
  it.each([
    [`${APP}/`, `${APP}/`, true],
    [`${APP}/?emulators=1`, `${APP}/`, true],
    [`${APP}/index.html`, `${APP}/`, true],
    [`${APP}/index.html?from=qr`, `${APP}/`, true],
    [`${APP}/checkin`, `${APP}/`, true],
    [`${HOSTED}/`, `${HOSTED}/`, true],
    // The app served from a folder: its own addresses there, nothing above it.
    [`${APP}/velmo/`, `${APP}/velmo/`, true],
    [`${APP}/velmo/index.html`, `${APP}/velmo/`, true],
    [`${APP}/`, `${APP}/velmo/`, false],
    [`${APP}/other/index.html`, `${APP}/velmo/`, false],
    // The console (and hosting's rewrite of /console), and its preview frame.
    [`${APP}/console/`, `${APP}/`, false],
    [`${APP}/console`, `${APP}/`, false],
    [`${APP}/console/index.html`, `${APP}/`, false],
    [`${APP}/console/preview.html?node=Pages`, `${APP}/`, false],
    // The database's REST form and its websocket address.
    [`${APP}/.json?ns=demo-velmo`, `${APP}/`, false],
    [`${APP}/Users/abc.json`, `${APP}/`, false],
    [`${APP}/.ws?v=5`, `${APP}/`, false],
    // Storage, the storage emulator's rules loading, the CRM, the test controls.
    [`${APP}/v0/b/demo-velmo.appspot.com/o/x.jpg?alt=media&token=t`, `${APP}/`, false],
    [`${APP}/v0`, `${APP}/`, false],
    [`${APP}/internal/setRules`, `${APP}/`, false],
    [`${APP}/crm/v3/objects/contacts/1`, `${APP}/`, false],
    [`${APP}/__emulator/stats`, `${APP}/`, false],
    [`${APP}/__emulator`, `${APP}/`, false],
    // The sign-in emulator and a callable function as the SDKs address them on the local cloud.
    [`${APP}/identitytoolkit.googleapis.com/v1/accounts:lookup`, `${APP}/`, false],
    [`${APP}/emulator/auth/config`, `${APP}/`, false],
    [`${APP}/demo-velmo/us-central1/logIn`, `${APP}/`, false],
    // Files of the build or pictures, and deeper addresses, whose relative files would not be found.
    [`${APP}/build/main-AbCd1234.js`, `${APP}/`, false],
    [`${APP}/build`, `${APP}/`, false],
    [`${APP}/pictures`, `${APP}/`, false],
    [`${APP}/assets/LoginBG.png`, `${APP}/`, false],
    [`${APP}/tabs/research`, `${APP}/`, false],
    [`${APP}/sw.js`, `${APP}/`, false],
    // Another origin.
    [`http://127.0.0.1:8101/`, `${APP}/`, false],
    [`https://127.0.0.1:8100/`, `${APP}/`, false],
  ])('%s (app at %s): %s', (url, scope, answered) => {
    expect(isAppNavigation(new URL(url), at(scope))).toBe(answered);
  });
});

describe("the bucket's download addresses, kept", () => {
  const object = `o/${encodeURIComponent('ImagesUser/Annotations/-Nabc_1.jpg')}`;
  const local = `${APP}/v0/b/demo-velmo.appspot.com/${object}`;
  const real = `https://firebasestorage.googleapis.com/v0/b/velmo-workshops.firebasestorage.app/${object}`;
  it.each([
    [`${local}?alt=media&token=5f0c2a8e-3d7b-4e1a-9c6f-0b8d2e4a7c31`, true],
    [`${local}?token=5f0c2a8e&alt=media`, true],
    [`${real}?alt=media&token=5f0c2a8e-3d7b-4e1a-9c6f-0b8d2e4a7c31`, true],
    // The SDK's own download (judged by the rules for whoever is signed in) and the object's metadata.
    [`${local}?alt=media`, false],
    [`${local}?alt=media&token=`, false],
    [`${local}?token=5f0c2a8e`, false],
    [local, false],
    // An upload, a listing, another service on the bucket's host, another origin.
    [`${APP}/v0/b/demo-velmo.appspot.com/o?name=ImagesUser%2Fx.jpg`, false],
    [`${APP}/v0/b/demo-velmo.appspot.com/o/ImagesUser/x.jpg?alt=media&token=t`, false],
    [`https://firebasestorage.googleapis.com/v1/b/x/o/y?alt=media&token=t`, false],
    [`https://evil.example/v0/b/demo-velmo.appspot.com/${object}?alt=media&token=t`, false],
    [`http://firebasestorage.googleapis.com/v0/b/x/${object}?alt=media&token=t`, false],
  ])('%s: %s', (url, kept) => {
    expect(isBucketDownload(new URL(url), APP)).toBe(kept);
  });
});

describe("the content's pictures, kept", () => {
  it.each([
    [`${APP}/pictures/home.jpg`, `${APP}/`, true],
    [`${APP}/pictures/venue-plan.svg`, `${APP}/`, true],
    [`${APP}/pictures/slide-1.PNG`, `${APP}/`, true],
    [`${APP}/velmo/pictures/home.jpg`, `${APP}/velmo/`, true],
    [`${APP}/pictures/home.jpg`, `${APP}/velmo/`, false],
    [`${APP}/pictures/notes.json`, `${APP}/`, false],
    [`${APP}/assets/pictures/home.jpg`, `${APP}/`, false],
    [`https://tiles.example/pictures/home.jpg`, `${APP}/`, false],
  ])('%s (app at %s): %s', (url, scope, kept) => {
    expect(isContentPicture(new URL(url), at(scope))).toBe(kept);
  });
});
