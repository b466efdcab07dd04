// The phone's barcode scanner: Capacitor's barcode-scanner plugin, the native scanner on a device and its
// web scanner (a dialog over html5-qrcode) in a browser. The plugin is loaded on the first scan.
//
// Two faults of the plugin's web form would leave a scan unsettled for ever: when the camera cannot be
// started (for instance one less than 576 px tall, which the plugin demands) its start failure goes
// unhandled, and a tap on the dialog's close button then fails inside the plugin without settling the scan.
// While a web scan runs, this wrapper therefore watches both itself, so every scan ends.
import { toError } from '../app/result';
import { isNativePlatform } from './platform';

export type ScanResult =
  { status: 'scanned'; text: string } | { status: 'cancelled' } | { status: 'failed'; error: Error };

const DIALOG_ID = 'cap-os-barcode-scanner-container-dialog';
const CLOSE_BUTTON_ID = 'cap-os-barcode-scanner-close-button';

let inFlight: Promise<ScanResult> | null = null;

/** Opens the scanner for a QR code. A second call while a scan runs joins that scan. */
export function scanCode(): Promise<ScanResult> {
  inFlight ??= runScan().finally(() => {
    inFlight = null;
  });
  return inFlight;
}

function isCancel(e: unknown): boolean {
  return /cancel/i.test(toError(e).message);
}

async function runScan(): Promise<ScanResult> {
  let plugin: typeof import('@capacitor/barcode-scanner');
  try {
    plugin = await import('@capacitor/barcode-scanner');
  } catch (e) {
    return { status: 'failed', error: toError(e) };
  }
  const guard = isNativePlatform() ? null : watchWebScanner();
  let scan: Promise<ScanResult>;
  try {
    scan = plugin.CapacitorBarcodeScanner.scanBarcode({
      hint: plugin.CapacitorBarcodeScannerTypeHint.QR_CODE,
      cameraDirection: plugin.CapacitorBarcodeScannerCameraDirection.BACK,
    }).then(
      (r): ScanResult => ({ status: 'scanned', text: typeof r?.ScanResult === 'string' ? r.ScanResult : '' }),
      (e: unknown): ScanResult =>
        isCancel(e) ? { status: 'cancelled' } : { status: 'failed', error: toError(e) },
    );
  } catch (e) {
    scan = Promise.resolve({ status: 'failed', error: toError(e) });
  }
  if (!guard) return scan;
  try {
    return await Promise.race([scan, guard.settled]);
  } finally {
    guard.release();
  }
}

function hideWebDialog(): void {
  const dialog = document.getElementById(DIALOG_ID);
  if (dialog) dialog.style.display = 'none';
}

/** html5-qrcode's start failures: its own texts, or the getUserMedia error itself. */
function isCameraStartFailure(reason: unknown): boolean {
  if (typeof reason === 'string') {
    return /^Error getting userMedia|^Camera streaming not supported|videoConstraints/.test(reason);
  }
  const name = (reason as { name?: unknown } | null)?.name;
  return (
    typeof name === 'string' &&
    ['OverconstrainedError', 'NotAllowedError', 'NotFoundError', 'NotReadableError', 'AbortError'].includes(
      name,
    )
  );
}

function watchWebScanner(): { settled: Promise<ScanResult>; release(): void } {
  let settle!: (result: ScanResult) => void;
  const settled = new Promise<ScanResult>((resolve) => (settle = resolve));
  const onClick = (event: Event): void => {
    const target = event.target as Element | null;
    if (!target?.closest?.(`#${CLOSE_BUTTON_ID}`)) return;
    // The plugin's own handler stops the camera when it runs; the dialog goes in any case.
    setTimeout(hideWebDialog, 0);
    settle({ status: 'cancelled' });
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    if (!isCameraStartFailure(event.reason)) return;
    event.preventDefault();
    hideWebDialog();
    settle({
      status: 'failed',
      error: new Error(`the camera could not be started: ${String(event.reason)}`),
    });
  };
  document.addEventListener('click', onClick, true);
  window.addEventListener('unhandledrejection', onRejection);
  return {
    settled,
    release() {
      document.removeEventListener('click', onClick, true);
      window.removeEventListener('unhandledrejection', onRejection);
    },
  };
}
