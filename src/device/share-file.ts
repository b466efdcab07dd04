// Hands a file the app made to the guest. In a browser it downloads under its name. On a device the
// web view cannot download: the file is written to the app's cache directory with Capacitor's Filesystem
// plugin and offered through the system share sheet with its Share plugin (Android shares cache files
// through the app's FileProvider, `res/xml/file_paths.xml`). The plugins load with the first file.
import { type Result, fail, ok } from '../app/result';
import { isNativePlatform } from './platform';

/** How handing the file over ended: downloaded (browser), shared, or the guest closed the share sheet. */
export type Delivery = 'downloaded' | 'shared' | 'cancelled';

/** The bytes as base64, in pieces, since one call of String.fromCharCode takes a bounded argument list. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const piece = 0x8000;
  for (let i = 0; i < bytes.length; i += piece)
    binary += String.fromCharCode(...bytes.subarray(i, i + piece));
  return btoa(binary);
}

function download(fileName: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob by the time the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function share(fileName: string, bytes: Uint8Array, title: string): Promise<Delivery> {
  const [{ Directory, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: fileName,
    data: toBase64(bytes),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title, dialogTitle: title, files: [written.uri] });
    return 'shared';
  } catch (e) {
    // The plugin rejects with "Share canceled" when the guest closes the sheet: not a failure.
    if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return 'cancelled';
    throw e;
  }
}

/** Downloads the file (browser) or opens the share sheet with it (device). */
export async function deliverFile(
  fileName: string,
  bytes: Uint8Array,
  options: { mimeType: string; title: string },
): Promise<Result<Delivery>> {
  try {
    if (!isNativePlatform()) {
      download(fileName, bytes, options.mimeType);
      return ok('downloaded');
    }
    return ok(await share(fileName, bytes, options.title));
  } catch (e) {
    console.error(`Handing over ${fileName} failed`, e);
    return fail(e);
  }
}
