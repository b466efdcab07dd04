// The check-in step behind the Home tab's button: scan, check the text, hand the participant record to the
// outbox, which keeps it with the time of the scan and sends it when the database can be reached.
import type { Result } from '../../app/result';
import { participantPath } from '../../cloud/paths';
import type { Participant, UserRecord } from '../../cloud/records';
import type { ScanResult } from '../../device/scanner';
import { readCheckinText } from '../../checkin/qr-rule';
import type { Fate } from '../../offline/outbox';

export const INVALID_QR_TEXT = 'This is not a valid QR Code';
export const CHECKED_IN_LOG = 'Inserido com sucesso.';
export const CHECKIN_FAILED = 'The check-in was not saved. Tap CHECK IN to try again.';

/** Where a scan waits to be sent (the outbox, src/offline/outbox.ts). */
export interface CheckinQueue {
  /** Keeps the scan, stamped now, and settles with what became of it (a failure: it was not kept). */
  checkIn(venue: string, participant: Participant): Promise<Result<Fate>>;
}

export interface CheckinDeps {
  queue: CheckinQueue;
  checkinCode: string;
  scan: () => Promise<ScanResult>;
  /** The plain system message box. */
  systemAlert: (text: string) => Promise<void>;
  /** Told the venue when its participant record is handed over (it may wait for the network)… */
  checkingIn?: (location: string) => void;
  /** …and once the record is stored. */
  checkedIn?: (location: string) => void;
}

/** The line under the button while the record waits to be stored. */
export const checkingInText = (location: string): string => `Checking in at ${location}…`;

/** The line under the disabled button while a scan waits on the phone for the network. */
export const waitingText = (location: string): string => `Check-in at ${location} waiting to be sent`;

/** The line under the disabled button once the guest is checked in. */
export const checkedInText = (location: string): string => `Checked in at ${location}`;

/**
 * The guest's own check-in on this phone: none yet (or done), its record on its way, kept on the phone
 * until the network is back, or not saved.
 */
export type CheckinAttempt =
  | { state: 'none' }
  | { state: 'sending'; venue: string }
  | { state: 'waiting'; venue: string }
  | { state: 'failed' };

export interface CheckinLook {
  disabled: boolean;
  /** The one line under the button (empty for none). */
  status: string;
  /** Whether the content's hint to tap the button and scan still stands under it. */
  hint: boolean;
}

/**
 * What Home shows, from the venue at which the guest's participant record stands (however it was made:
 * a scan on this phone or another, the organisers' console), or null while there is none, and this
 * screen's own attempt. A record on its way says so until it is stored (the SDK shows its own write at
 * once, stored or not), and the button stays as it was until then; once the record stands the check-in
 * is done; its going (a closed workshop) offers the check-in again.
 */
export function checkinLook(recordAt: string | null, attempt: CheckinAttempt): CheckinLook {
  if (attempt.state === 'sending')
    return { disabled: false, status: checkingInText(attempt.venue), hint: false };
  // Scanned already: another scan would only stand in the queue behind this one.
  if (attempt.state === 'waiting') return { disabled: true, status: waitingText(attempt.venue), hint: false };
  if (recordAt !== null) return { disabled: true, status: checkedInText(recordAt), hint: false };
  if (attempt.state === 'failed') return { disabled: false, status: CHECKIN_FAILED, hint: true };
  return { disabled: false, status: '', hint: true };
}

/** `checked-in` alone disables the button; every other outcome leaves it as it was. */
export type CheckinOutcome = 'checked-in' | 'invalid' | 'write-failed' | 'no-scan';

/** The four fields copied from the current user at the moment of the scan. */
export const participantOf = (user: UserRecord): Participant => ({
  imageProfile: user.imageProfile,
  name: user.name,
  company: user.company,
  designation: user.designation,
});

export async function checkIn(deps: CheckinDeps, user: UserRecord | undefined): Promise<CheckinOutcome> {
  const scanned = await deps.scan();
  if (scanned.status === 'cancelled') {
    console.log('Scan cancelled');
    return 'no-scan';
  }
  if (scanned.status === 'failed') {
    console.error('Scanning failed', scanned.error);
    return 'no-scan';
  }
  const read = readCheckinText(scanned.text, deps.checkinCode);
  if (!read.valid) {
    await deps.systemAlert(INVALID_QR_TEXT);
    return 'invalid';
  }
  if (!user) {
    console.error('No current user: the check-in was not written');
    return 'write-failed';
  }
  try {
    // The record's path must be one before the scan is kept: the outbox could never send it.
    participantPath(read.location, user.idFirebase);
  } catch (e) {
    console.error('The check-in was not written: the user has no usable key', e);
    return 'write-failed';
  }
  deps.checkingIn?.(read.location);
  // The first check-in's time stays; every scan also stamps `scannedAt`, so the organisers' board tells a
  // repeated scan from a new arrival (the outbox writes both).
  const fate = await deps.queue.checkIn(read.location, participantOf(user));
  if (!fate.ok || fate.value === 'refused') return 'write-failed';
  // 'gone': sent by another tab of the app (stored all the same), or forgotten at a log-out.
  if (fate.value === 'sent') console.log(CHECKED_IN_LOG);
  deps.checkedIn?.(read.location);
  return 'checked-in';
}
