// The QR check-in: the text rule as a table, and the check-in step through the outbox against the local
// cloud with the SDK.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../src/app/result';
import type { Cloud } from '../../src/cloud/cloud';
import type { UserRecord } from '../../src/cloud/records';
import type { ScanResult } from '../../src/device/scanner';
import {
  CHECKIN_FAILED,
  type CheckinAttempt,
  type CheckinLook,
  type CheckinOutcome,
  INVALID_QR_TEXT,
  checkIn,
  checkinLook,
} from '../../src/pages/homeConfirmed/checkin';
import { readCheckinText } from '../../src/checkin/qr-rule';
import { Outbox, memoryKeyValue } from '../../src/offline/outbox';
import { withLocalCloud } from '../support/app-cloud';
import type { CloudControls } from '../support/local-cloud';

const CODE = 'DTHINK26';

describe('check-in text', () => {
  it.each([
    ['DTHINK26-Atlanta', 'Atlanta'],
    ['DTHINK26-Houston-desk 2', 'Houston'],
    ['DTHINK26-New York Main Hall', 'New York Main Hall'],
    ['DTHINK26-ATLANTA', 'ATLANTA'],
  ])('%j checks in at %j', (text, location) => {
    expect(readCheckinText(text, CODE)).toEqual({ valid: true, location });
  });

  it.each([
    ['the right code with no "-"', 'DTHINK26'],
    ['the code in another letter case', 'dthink26-Atlanta'],
    ['another code', 'DTHINK25-Atlanta'],
    ['an empty location', 'DTHINK26-'],
    ['an empty location before a third piece', 'DTHINK26--Atlanta'],
    ['a "/"', 'DTHINK26-Atl/anta'],
    ['a "."', 'DTHINK26-Atl.anta'],
    ['a "#"', 'DTHINK26-Atl#anta'],
    ['a "$"', 'DTHINK26-Atl$anta'],
    ['a "["', 'DTHINK26-Atl[anta'],
    ['a "]"', 'DTHINK26-Atl]anta'],
    ['a control character', 'DTHINK26-Atl\nanta'],
    ['an empty text', ''],
    ['the code with spaces around it', ' DTHINK26-Atlanta'],
  ])('%s is refused', (_, text) => {
    expect(readCheckinText(text, CODE)).toEqual({ valid: false });
  });

  // The database refuses a key over 768 bytes of UTF-8; "é" takes two bytes, "€" three, "😀" four.
  it.each([
    ['768 one-byte letters', 'a'.repeat(768), true],
    ['769 one-byte letters', 'a'.repeat(769), false],
    ['384 two-byte letters (768 bytes)', 'é'.repeat(384), true],
    ['385 two-byte letters (770 bytes in 385 characters)', 'é'.repeat(385), false],
    ['256 three-byte signs (768 bytes)', '€'.repeat(256), true],
    ['193 four-byte emoji (772 bytes in 386 UTF-16 units)', '😀'.repeat(193), false],
    ['a long location before a third piece', `${'a'.repeat(769)}-desk`, false],
  ])('a location of %s is accepted: %s', (_, location, valid) => {
    const expected = valid ? { valid, location: location.split('-')[0] } : { valid };
    expect(readCheckinText(`${CODE}-${location}`, CODE)).toEqual(expected);
  });
});

describe('what Home shows of the check-in', () => {
  const open: CheckinLook = { disabled: false, status: '', hint: true };
  const done: CheckinLook = { disabled: true, status: 'Checked in at Atlanta', hint: false };
  const sending: CheckinLook = { disabled: false, status: 'Checking in at Houston…', hint: false };
  const failed: CheckinLook = { disabled: false, status: CHECKIN_FAILED, hint: true };
  const waiting: CheckinLook = {
    disabled: true,
    status: 'Check-in at Houston waiting to be sent',
    hint: false,
  };
  it.each<[string, string | null, CheckinAttempt, CheckinLook]>([
    ['no record and no attempt', null, { state: 'none' }, open],
    ['a record made anywhere (a scan, the console, another phone)', 'Atlanta', { state: 'none' }, done],
    ['a record on its way from this screen', null, { state: 'sending', venue: 'Houston' }, sending],
    // The SDK shows its own write at once; the screen calls it done only once it is stored.
    [
      'a record on its way that the room shows already',
      'Houston',
      { state: 'sending', venue: 'Houston' },
      sending,
    ],
    ['a record not saved', null, { state: 'failed' }, failed],
    ['a record that stands after a failed attempt', 'Atlanta', { state: 'failed' }, done],
    ['a scan kept on the phone with no network', null, { state: 'waiting', venue: 'Houston' }, waiting],
    // A record from an earlier check-in stands; the scan made since still waits to be sent.
    [
      'a scan waiting while an earlier record stands',
      'Atlanta',
      { state: 'waiting', venue: 'Houston' },
      waiting,
    ],
  ])('%s', (_label, recordAt, attempt, look) => {
    expect(checkinLook(recordAt, attempt)).toEqual(look);
  });
});

const ID = '-Ncheckin000000000001';

function currentUser(): UserRecord {
  return {
    idFirebase: ID,
    name: 'ana silva',
    email: 'ana@example.com',
    imageProfile: 'https://img.example/ana.jpg',
    passwordHash: 'hash',
    passwordSalt: 'salt',
    company: 'lumen labs',
    designation: 'product designer',
    location: 'atlanta',
    notes: [],
    protocols: [],
  };
}

describe('check-in against the local cloud', () => {
  let cloud: CloudControls;
  let app: Cloud;

  withLocalCloud(
    (c, a) => {
      cloud = c;
      app = a;
    },
    { signedInAs: ID },
  );
  let outbox: Outbox;
  let notices: string[];
  beforeEach(async () => {
    vi.restoreAllMocks();
    notices = [];
    outbox = new Outbox({
      cloud: app,
      ui: { notice: async (m) => (notices.push(m), ok(undefined)) },
      uid: () => ID,
      queue: memoryKeyValue(),
      blobs: memoryKeyValue(),
    });
    outbox.start();
    // The access rules take participants only of a stored guest, at a venue the event lists.
    await cloud.put(`Users/${ID}`, currentUser());
    await cloud.put('Event-List/New York', '4103');
  });
  afterEach(() => outbox.stop());

  function run(scan: ScanResult, user: UserRecord | undefined = currentUser()) {
    const alerts: string[] = [];
    /** What the screen is told, in order. */
    const told: string[] = [];
    const outcome: Promise<CheckinOutcome> = checkIn(
      {
        queue: outbox,
        checkinCode: CODE,
        scan: () => Promise.resolve(scan),
        systemAlert: (text) => {
          alerts.push(text);
          return Promise.resolve();
        },
        checkingIn: (location) => told.push(`checking in at ${location}`),
        checkedIn: (location) => told.push(`checked in at ${location}`),
      },
      user,
    );
    return { outcome, alerts, told };
  }

  it('writes the four fields of the current user with the server times of arrival and scan, and logs the success', async () => {
    const log = vi.spyOn(console, 'log');
    const before = Date.now();
    const { outcome, alerts, told } = run({ status: 'scanned', text: 'DTHINK26-New York' });
    expect(await outcome).toBe('checked-in');
    expect(alerts).toEqual([]);
    expect(told).toEqual(['checking in at New York', 'checked in at New York']);
    const stored = await cloud.get<Record<string, unknown>>(`Event/New York/Participantes/${ID}`);
    expect(stored).toEqual({
      imageProfile: 'https://img.example/ana.jpg',
      name: 'ana silva',
      company: 'lumen labs',
      designation: 'product designer',
      checkedInAt: expect.any(Number),
      scannedAt: stored.checkedInAt,
    });
    expect(stored.checkedInAt).toBeGreaterThanOrEqual(before);
    expect(log).toHaveBeenCalledWith('Inserido com sucesso.');
  });

  it('a repeat check-in replaces the four fields, renews the scan time and keeps the arrival time and what else is there', async () => {
    await cloud.put(`Event/Atlanta/Participantes/${ID}`, {
      imageProfile: 'old.jpg',
      name: 'old',
      company: 'old co',
      designation: 'old job',
      checkedInAt: 1000,
      scannedAt: 1000,
      seat: 'A4',
    });
    const user = currentUser();
    user.company = 'new co';
    expect(await run({ status: 'scanned', text: 'DTHINK26-Atlanta' }, user).outcome).toBe('checked-in');
    const stored = await cloud.get<Record<string, unknown>>(`Event/Atlanta/Participantes/${ID}`);
    expect(stored).toEqual({
      imageProfile: 'https://img.example/ana.jpg',
      name: 'ana silva',
      company: 'new co',
      designation: 'product designer',
      checkedInAt: 1000,
      scannedAt: expect.any(Number),
      seat: 'A4',
    });
    expect(stored.scannedAt).toBeGreaterThan(1000);
  });

  it('a refused write is logged, told and leaves the button enabled; nothing waits', async () => {
    await cloud.fault({
      service: 'database',
      op: 'write',
      path: 'Event/Atlanta',
      error: 'permission_denied',
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { outcome, alerts, told } = run({ status: 'scanned', text: 'DTHINK26-Atlanta' });
    expect(await outcome).toBe('write-failed');
    expect(alerts).toEqual([]);
    expect(told).toEqual(['checking in at Atlanta']);
    expect(error).toHaveBeenCalled();
    expect(notices).toEqual(['Your check-in at Atlanta was not accepted and is no longer waiting.']);
    expect(outbox.waitingCheckin()).toBeNull();
    expect(await cloud.get('Event')).toBeNull();
  });

  it.each([
    ['an empty scan', ''],
    ['a wrong code', 'XTHINK26-Atlanta'],
    ['a forbidden location', 'DTHINK26-At.lanta'],
    ['a location the database refuses as too long', `DTHINK26-${'é'.repeat(385)}`],
  ])('%s shows the message box and writes nothing', async (_, text) => {
    const { outcome, alerts, told } = run({ status: 'scanned', text });
    expect(await outcome).toBe('invalid');
    expect(alerts).toEqual([INVALID_QR_TEXT]);
    expect(told).toEqual([]);
    expect(await cloud.get('Event')).toBeNull();
  });

  it.each<[string, ScanResult]>([
    ['a cancel', { status: 'cancelled' }],
    ['a scanner failure', { status: 'failed', error: new Error('no camera') }],
  ])('%s shows nothing and writes nothing', async (_, scan) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { outcome, alerts } = run(scan);
    expect(await outcome).toBe('no-scan');
    expect(alerts).toEqual([]);
    expect(await cloud.get('Event')).toBeNull();
  });
});
