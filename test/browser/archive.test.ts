// Closing a workshop from the console's Archive tab while a guest's phone is open: the confirmation, the
// archive's listing, its CSV and PDF summary, and the phone's Home ready for the next check-in with the
// account and notebook as they were.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openArchive } from './support/archive';
import { axeViolations } from './support/axe';
import { type PhonePage, openPhone } from './support/browser';
import { closeAfterTest } from './support/setup';
import { type ConsoleWorld, ORGANISER, openConsole, signIn, withConsoleWorld } from './support/console';
import { homeScreen, openTab } from './support/home';
import { GUEST, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { liveBanner, teamLine } from './support/live';
import { researchScreen } from './support/notebook';

const fixture = (name: string): string => join(process.cwd(), 'test/fixtures', name);
const WORKSHOP = JSON.parse(readFileSync(fixture('archive-workshop.json'), 'utf8')) as {
  venue: string;
  notes: unknown[];
  teammate: { idFirebase: string; record: Record<string, unknown> };
  teamId: string;
  teamName: string;
  cards: Record<string, unknown>;
  live: Record<string, unknown>;
};
const WAIT = { timeout: 10_000 };

let world: ConsoleWorld;
let browser: Browser;
withConsoleWorld(
  (w, b) => {
    world = w;
    browser = b;
  },
  { launch: { fakeVideo: fixture('qr-checkin-atlanta.mjpeg') } },
);

/** The guest, with a note in the notebook, logged in on a phone and checked in at the venue's QR code. */
async function phoneCheckedIn(): Promise<PhonePage> {
  const p = await openPhone(browser, world.cloud.url);
  closeAfterTest(p.context);
  await seedGuest(world.cloud, GUEST, { notes: WORKSHOP.notes });
  await logIn(p.page, GUEST.email, GUEST.password);
  await skipOnboarding(p.page);
  await openTab(p.page, 'home');
  const home = await homeScreen(p.page);
  await home.scan();
  await p.page.waitForFunction(
    () =>
      (document.querySelector('home-confirmed-page ion-button.checkin') as HTMLIonButtonElement)?.disabled,
  );
  return p;
}

/** The guest's teammate, their team with its board, and the room's step, as the day left them. */
async function seedWorkshop(): Promise<void> {
  const { venue, teammate, teamId } = WORKSHOP;
  await world.cloud.patch('', {
    [`Event/${venue}/Participantes/${teammate.idFirebase}`]: teammate.record,
    [`Teams/${venue}/${teamId}`]: {
      name: WORKSHOP.teamName,
      members: { [GUEST.idFirebase]: true, [teammate.idFirebase]: true },
    },
    [`TeamOf/${venue}/${GUEST.idFirebase}`]: teamId,
    [`TeamOf/${venue}/${teammate.idFirebase}`]: teamId,
    [`Boards/${venue}/${teamId}/cards`]: WORKSHOP.cards,
    [`Live/${venue}`]: WORKSHOP.live,
  });
}

async function signedInArchive() {
  const c = await openConsole(browser, world);
  closeAfterTest(c);
  await signIn(c.page, ORGANISER);
  await c.page.locator('check-in-board').waitFor();
  return { ...c, archive: await openArchive(c.page) };
}

describe('closing a workshop', () => {
  it('asks first, archives the venue, lists it with its files, and leaves the phone ready for the next check-in', async () => {
    const phone = await phoneCheckedIn();
    await seedWorkshop();
    const home = await homeScreen(phone.page);
    await expect.poll(() => teamLine(home.root).name(), WAIT).toBe(WORKSHOP.teamName);
    await expect.poll(() => liveBanner(home.root).shown(), WAIT).toBe(true);
    const account = await world.cloud.get(`Users/${GUEST.idFirebase}`);

    const c = await signedInArchive();
    const { archive } = c;
    await expect.poll(() => archive.summary(), WAIT).toBe('2 checked in, 1 team.');
    expect(await archive.rows()).toEqual([]);

    // A second thought: cancelling changes nothing.
    await archive.askToClose();
    expect(await archive.confirmation()).toContain('Close the workshop at Atlanta? Its 2 check-ins, 1 team');
    expect(await axeViolations(c.page)).toEqual([]);
    await archive.cancel();
    expect(await archive.confirmation()).toBeNull();
    expect(Object.keys((await world.cloud.get<object>('Event/Atlanta/Participantes')) ?? {})).toHaveLength(2);

    await archive.askToClose();
    await archive.confirm();
    await expect
      .poll(() => archive.message(), WAIT)
      .toMatch(/^Closed: the workshop at Atlanta is archived as/);
    await expect.poll(() => archive.rows(), WAIT).toHaveLength(1);
    const [row] = await archive.rows();
    expect(row!.key).toMatch(/^\d{4}-\d\d-\d\d$/);
    // The invited and signed-up counts are the CRM list's, as the check-in board shows them.
    expect(row!.checkedIn).toBe(2);
    expect(row!.invited).toBeGreaterThan(0);
    expect(row!.signedUp).toBeGreaterThanOrEqual(1);
    expect(await archive.summary()).toBe('0 checked in, 0 teams.');
    expect(await axeViolations(c.page)).toEqual([]);

    const csv = await archive.downloadCsv(row!.key);
    expect(csv.suggestedFilename()).toBe(`velmo-Atlanta-${row!.key}.csv`);
    const records = parse(readFileSync((await csv.path())!, 'utf8'), { columns: true }) as Record<
      string,
      string
    >[];
    expect(records.map((r) => r.name).sort()).toEqual([
      `'${String(WORKSHOP.teammate.record.name)}`,
      GUEST.name,
    ]);
    expect(new Set(records.map((r) => r.status))).toEqual(new Set(['checked in']));

    const pdf = await archive.downloadPdf(row!.key);
    expect(pdf.suggestedFilename()).toBe(`velmo-Atlanta-${row!.key}.pdf`);
    expect(
      readFileSync((await pdf.path())!)
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
    expect(c.errors).toEqual([]);

    // The phone, still open: the team, the step and the check-in are gone, and Home offers the check-in.
    await phone.page.waitForFunction(
      () =>
        !(document.querySelector('home-confirmed-page ion-button.checkin') as HTMLIonButtonElement)?.disabled,
      undefined,
      WAIT,
    );
    expect((await home.root.locator('.checked-in').textContent())?.trim()).toBe('');
    await expect.poll(() => teamLine(home.root).name(), WAIT).toBeNull();
    await expect.poll(() => liveBanner(home.root).shown(), WAIT).toBe(false);
    expect(await axeViolations(phone.page)).toEqual([]);
    // The account and its notebook are as they were.
    expect(await world.cloud.get(`Users/${GUEST.idFirebase}`)).toEqual(account);
    await openTab(phone.page, 'research');
    const research = await researchScreen(phone.page);
    await research.choose('notes');
    await expect
      .poll(async () => (await research.rows()).map((r) => r.description), WAIT)
      .toEqual(['The queue at the till is the real problem']);

    // The next workshop's check-in goes to the venue, not to the archive.
    await openTab(phone.page, 'home');
    await home.scan();
    await phone.page.waitForFunction(
      () =>
        (document.querySelector('home-confirmed-page ion-button.checkin') as HTMLIonButtonElement)?.disabled,
    );
    await expect
      .poll(() => world.cloud.get(`Event/Atlanta/Participantes/${GUEST.idFirebase}/name`), WAIT)
      .toBe(GUEST.name);
    expect(
      await world.cloud.get(`Archive/Atlanta/${row!.key}/participants/${GUEST.idFirebase}/checkedInAt`),
    ).not.toBeNull();
  });

  it('says there is nothing to close at an empty venue and writes no archive', async () => {
    const { archive } = await signedInArchive();
    await archive.askToClose();
    await archive.confirm();
    await expect.poll(() => archive.message(), WAIT).toContain('There is nothing to close');
    expect(await world.cloud.get('Archive')).toBeNull();
    expect(await archive.rows()).toEqual([]);
  });
});
