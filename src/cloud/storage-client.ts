// The bucket's client, loaded with the first upload (open.ts and the console's cloud). The SDK is reached
// through named imports only, so the build keeps just the upload and its download address.
import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

export interface StorageClient {
  /** Stores the bytes at `path` with only the content type set; the object's download address. */
  upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<string>;
  /** The download address of the object stored at `path`; rejects when there is none. */
  address(path: string): Promise<string>;
}

export function openStorageClient(
  app: FirebaseApp,
  local: { host: string; port: number } | null,
  options: { maxUploadRetryMs?: number } = {},
): StorageClient {
  const storage = getStorage(app);
  if (local) connectStorageEmulator(storage, local.host, local.port);
  if (options.maxUploadRetryMs !== undefined) storage.maxUploadRetryTime = options.maxUploadRetryMs;
  return {
    async upload(path, bytes, contentType) {
      const target = ref(storage, path);
      await uploadBytes(target, bytes, { contentType });
      return getDownloadURL(target);
    },
    address: (path) => getDownloadURL(ref(storage, path)),
  };
}
