// The workshop guide in Chromium at a phone's size: live content, the Agenda tab's stack through the
// phase and activity pages, the segment parameter, the Immersion moves and the map, the cases, and the
// listenings held after many round trips.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import type { PhonePage } from './support/browser';
import { type OpenPhone, withAppInBrowser } from './support/setup';
import { settle, tabBarDisplays, waitForScreen } from './support/ionic';
import { enterTabs } from './support/journeys';
import { agendaScreen, agendaStack, mapScreen, openTab, segmentedScreen, tapBack } from './support/guide';

/**
 * Both are assigned by the callback passed to withAppInBrowser and read inside tests and the
 * helpers they call, so they are declared without a first value.
 */
let cloud: CloudControls;
let phone: OpenPhone;

withAppInBrowser((c, _browser, p) => {
  cloud = c;
  phone = p;
});
/**
 * Common start of the tests on the Agenda stack. The guest has to enter the tabs before a tab can
 * be opened, and the closing settle lets the page transition end, so a caller can tap a row
 * straight away. The returned phone also carries errors, logs and context, of which each test
 * takes what it checks.
 */
async function phoneOnAgenda(): Promise<PhonePage> {
  const p = await phone();
  await enterTabs(p.page, cloud);
  await openTab(p.page, 'agenda', 'agenda-page');
  await settle(p.page);
  return p;
}

/** The transparent header's white back arrow lies on the screen's top picture, where it can be seen. */
async function arrowOnPicture(screen: Locator, picture: string): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, which makes the result false
  // instead of an exception. Only the vertical extent is compared: an arrow at y 10, 40 high, ends
  // at 50 and lies on a picture running from 0 to 250, but not on one that starts at 56, below the
  // header.
  const arrow = await screen.locator('ion-header ion-button.back').boundingBox();
  const image = await screen.locator(picture).boundingBox();
  return !!arrow && !!image && arrow.y >= image.y && arrow.y + arrow.height <= image.y + image.height;
}

/**
 * The display value of the first tab bar that tabBarDisplays reports: 'flex' while it shows,
 * 'none' while a page hides it.
 */
const outerTabBar = async (page: Page): Promise<string> => (await tabBarDisplays(page))[0]!;

/** Listeners the local cloud holds per content node (only nodes with one or more). */
async function contentListeners(): Promise<Record<string, number>> {
  const { listeners } = await cloud.stats();
  // One leading slash is cut off, so '/Pages/3 - Agenda' becomes 'Pages/3 - Agenda'. Paths outside
  // Pages/ are dropped, which lets a test compare the whole record exactly without naming other
  // listeners.
  return Object.fromEntries(
    Object.entries(listeners)
      .map(([path, n]) => [path.replace(/^\//, ''), n] as const)
      .filter(([path, n]) => path.startsWith('Pages/') && n > 0),
  );
}

describe('workshop guide', () => {
  it('shows a live change of an agenda title at once, markup as text', async () => {
    const { page, errors } = await phoneOnAgenda();
    const agenda = await agendaScreen(page);
    // Polled because the titles come from the cloud and may arrive after the page is on screen.
    await expect.poll(() => agenda.titles()).toEqual(['Immersion', 'Analysis', 'Ideation', 'Prototyping']);
    // The status bar's background colour, which on the web sets the page's theme colour.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');
    await expect
      .poll(() => agenda.row(1).locator('img').getAttribute('src'))
      .toBe('pictures/agenda-immersion.jpg');

    // Node keys count from 0 and row() counts from 1, so the node '1 - Analysis' is row 2, and '2
    // - Ideation', removed below, is row 3.
    await cloud.put('Pages/3 - Agenda/1 - Analysis/Title', 'Analysis <b>live</b>');
    await expect
      .poll(() => agenda.titles())
      .toEqual(['Immersion', 'Analysis <b>live</b>', 'Ideation', 'Prototyping']);
    // Had the title been parsed as HTML, the row would now contain a b element. A count of 0 shows
    // that the tags stayed literal characters.
    expect(await agenda.row(2).locator('b').count()).toBe(0);

    // A missing child empties its row only; the row still opens its phase page.
    await cloud.remove('Pages/3 - Agenda/2 - Ideation');
    await expect
      .poll(() => agenda.titles())
      .toEqual(['Immersion', 'Analysis <b>live</b>', '', 'Prototyping']);
    // null means the src attribute is absent altogether; an attribute left with an empty value
    // would fail here.
    expect(await agenda.row(3).locator('img').getAttribute('src')).toBeNull();
    await agenda.row(3).tap();
    await waitForScreen(page, 'ideation-page');
    // Opening a phase does not stack it on the Agenda: the phase page becomes the sole entry. The
    // later tests rely on this when they compare whole stacks.
    expect(await agendaStack(page)).toEqual(['ideation-page']);
    expect(errors).toEqual([]);
  });

  it('keeps the Agenda stack as the moves say, with the tab bar hidden and shown', async () => {
    const { page, errors } = await phoneOnAgenda();
    expect(await outerTabBar(page)).toBe('flex');
    await (await agendaScreen(page)).row(2).tap();
    const analysis = await waitForScreen(page, 'analysis-page');
    expect(await agendaStack(page)).toEqual(['analysis-page']);
    expect(await outerTabBar(page)).toBe('none');
    await expect.poll(() => analysis.locator('.title').textContent()).toBe('Analysis');
    // Polled because the arrow and the picture are measured where they stand on the screen, and
    // both can still move or change size while the page enters and the picture loads.
    await expect.poll(() => arrowOnPicture(analysis, '.phase-image')).toBe(true);

    await analysis.locator('ion-button.activity').tap();
    const activities = await waitForScreen(page, 'analysis-activities-page');
    expect(await outerTabBar(page)).toBe('none');
    await expect.poll(() => arrowOnPicture(activities, '.activities-image')).toBe(true);
    await tapBack(page, 'analysis-activities-page');
    await tapBack(page, 'analysis-page');
    await waitForScreen(page, 'agenda-page');
    // On these pages the back arrow pushes the page it leads to and pops nothing. One phase, its
    // activities and two taps back therefore leave four entries, with analysis-page in it twice.
    expect(await agendaStack(page)).toEqual([
      'analysis-page',
      'analysis-activities-page',
      'analysis-page',
      'agenda-page',
    ]);
    expect(await outerTabBar(page)).toBe('flex');

    // The pushed Agenda shows the last values at once.
    expect((await (await agendaScreen(page)).titles())[0]).toBe('Immersion');
    // The stack is four deep at this point, so finding prototyping-page alone afterwards shows
    // that a row tap clears everything beneath, not just the Agenda on top.
    await (await agendaScreen(page)).row(4).tap();
    await waitForScreen(page, 'prototyping-page');
    expect(await agendaStack(page)).toEqual(['prototyping-page']);
    expect(await outerTabBar(page)).toBe('none');

    // One open row at a time on the Prototyping activities.
    await (await waitForScreen(page, 'prototyping-page')).locator('ion-button.activity').tap();
    const rows = await waitForScreen(page, 'prototyping-activities-page');
    const details = (n: number) => rows.locator(`.activity-row[data-row="${n}"] .details`);
    await expect
      .poll(() => rows.locator('.activity-row[data-row="2"] .title-cell').textContent())
      .toBe('3D modelling');
    await rows.locator('.activity-row[data-row="2"]').tap();
    await rows.locator('.activity-row[data-row="4"]').tap();
    expect(await details(2).isVisible()).toBe(false);
    expect(await details(4).isVisible()).toBe(true);
    expect(
      await rows
        .locator('.activity-row[data-row="4"] .icon-cell')
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(244, 244, 244)');
    // Tapping the details of the open row closes that row, so no details are left visible anywhere
    // on the page.
    await details(4).tap();
    expect(await rows.locator('.details:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('opens the segment of the button, and a node change brings a hand-chosen segment back to it', async () => {
    const { page, errors } = await phoneOnAgenda();
    await (await agendaScreen(page)).row(2).tap();
    const analysis = await waitForScreen(page, 'analysis-page');
    // The label comes from the cloud, so the test waits for it before tapping. This second button
    // must open segment2, the segment the page falls back to further down.
    await expect.poll(() => analysis.locator('ion-button.activity2').textContent()).toBe('PERSONAS');
    await analysis.locator('ion-button.activity2').tap();
    const activities = await segmentedScreen(page, 'analysis-activities-page');
    await expect.poll(() => activities.selected()).toBe('segment2');
    await expect.poll(() => activities.block().locator('.title').first().textContent()).not.toBe('');

    // The segment chosen by hand has to differ from the one the button opened; otherwise the
    // return to segment2 after the node change would prove nothing.
    await activities.tapSegment('segment1');
    await expect.poll(() => activities.selected()).toBe('segment1');
    const firstBlock = await activities
      .block()
      .locator('h3, p')
      .evaluateAll((els) => els.map((e) => e.className));
    // Class names in document order: three pairs of title and text, then one further text without
    // a title of its own.
    expect(firstBlock).toEqual(['title', 'text', 'title', 'text', 'title', 'text', 'text']);

    // The write goes to the page's node while segment1 is on show. Any effect on the selection
    // therefore comes from the node's change, and the new title is read from the block that is
    // shown again.
    await cloud.put('Pages/7 - Analysis Activities/Segment2Title1', 'Personas, revised');
    await expect.poll(() => activities.selected()).toBe('segment2');
    expect(await activities.block().locator('.title').first().textContent()).toBe('Personas, revised');
    expect(errors).toEqual([]);
  });

  it('Immersion moves: its activities back arrow and map button make single-screen stacks; the map', async () => {
    const { page, errors, logs } = await phoneOnAgenda();
    await (await agendaScreen(page)).row(1).tap();
    const immersion = await waitForScreen(page, 'immersion-page');
    await immersion.locator('ion-button.activity').tap();
    const activities = await segmentedScreen(page, 'immersion-activities-page');
    // Unlike the Analysis activities page, which hides the tab bar, the Immersion one shows it.
    // Going back to immersion-page below hides it again.
    expect(await outerTabBar(page)).toBe('flex');
    expect(await activities.selected()).toBe('ask');

    await tapBack(page, 'immersion-activities-page');
    // Here the back arrow replaces the stack, whereas the Analysis arrows add to it:
    // immersion-activities-page is gone and immersion-page stands alone.
    expect(await agendaStack(page)).toEqual(['immersion-page']);
    expect(await outerTabBar(page)).toBe('none');

    await (await waitForScreen(page, 'immersion-page')).locator('ion-button.activity').tap();
    const again = await segmentedScreen(page, 'immersion-activities-page');
    // 'see' is chosen so that it differs from the default 'ask'. When the map's back arrow leads
    // to the activities again, finding 'ask' selected shows a freshly opened page and not this one
    // brought back.
    await again.tapSegment('see');
    await again.root.locator('ion-button.map').tap();
    const map = await mapScreen(page);
    expect(await agendaStack(page)).toEqual(['map-page']);
    expect(await outerTabBar(page)).toBe('flex');
    expect(await map.root.locator('ion-title').textContent()).toBe('LOCATIONS');
    expect(await map.markers.count()).toBe(4);
    // Without street tiles the venue plan lies under the markers; the reason is for the log only.
    const plan = map.root.locator('img.venue-plan');
    await plan.waitFor({ state: 'visible' });
    expect(await plan.getAttribute('alt')).toContain('Ardeno @ Spaces');
    expect(await map.root.getByText('Street tiles need').count()).toBe(0);
    expect(logs).toContain('warning: Street tiles need a map key or tile address.');
    // Each marker stands on the picture, at the place its corners give.
    const box = (await plan.boundingBox())!;
    for (let i = 0; i < 4; i++) {
      const pin = (await map.markers.nth(i).boundingBox())!;
      // A pin points with the middle of its bottom edge, so that point is tested and not the box's
      // centre. A pin at x 100, y 200 that is 24 wide and 40 high has its tip at 112, 240. The tip
      // must lie strictly inside the plan's box.
      const tip = { x: pin.x + pin.width / 2, y: pin.y + pin.height };
      expect(tip.x > box.x && tip.x < box.x + box.width && tip.y > box.y && tip.y < box.y + box.height).toBe(
        true,
      );
    }
    // Names, not "Marker".
    expect(await map.markers.evaluateAll((m) => m.map((e) => e.getAttribute('alt')))).toEqual([
      'Ardeno @ Spaces',
      'Marta Station',
      'CVS Pharmacy',
      'Einstein Bros. Bagels',
    ]);

    await map.markers.nth(0).tap();
    await expect.poll(() => map.windows.count()).toBe(1);
    expect(await map.windows.textContent()).toContain('Ardeno @ Spaces');
    // The second pin is tapped while the first one's window is still open, so a count of 1
    // afterwards shows that the new window took the place of the old one.
    await map.markers.nth(1).tap();
    await expect.poll(() => map.windows.textContent()).toContain('Marta Station');
    expect(await map.windows.count()).toBe(1);

    await tapBack(page, 'map-page');
    // The map's back arrow pushes: map-page stays beneath the new activities page. This differs
    // from the arrow on the activities page itself, which leaves a single entry.
    expect(await agendaStack(page)).toEqual(['map-page', 'immersion-activities-page']);
    expect(await (await segmentedScreen(page, 'immersion-activities-page')).selected()).toBe('ask');
    expect(errors).toEqual([]);
  });

  it('the open map pans by a drag, and its zoom-in button doubles the distance between pins', async () => {
    const { page, errors } = await phoneOnAgenda();
    await (await agendaScreen(page)).row(1).tap();
    await (await waitForScreen(page, 'immersion-page')).locator('ion-button.activity').tap();
    await (await waitForScreen(page, 'immersion-activities-page')).locator('ion-button.map').tap();
    const map = await mapScreen(page);
    // Ionic takes no pointer input while the page's entrance runs.
    await settle(page);
    const canvas = (await map.root.locator('.map-canvas').boundingBox())!;
    const pin = async (i: number) => (await map.markers.nth(i).boundingBox())!;
    const before = await pin(0);
    // From an empty spot low on the map, clear of the pins and the zoom buttons.
    const from = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height * 0.85 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Five moves of 12 px right and 8 px up add up to 60 and -40, the shift expected of the pin
    // below. Screen y grows downwards, hence the minus sign.
    for (let step = 1; step <= 5; step++) await page.mouse.move(from.x + step * 12, from.y - step * 8);
    await page.mouse.up();
    const after = await pin(0);
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.6 px, which leaves room
    // for rounding of pin positions.
    expect(after.x - before.x).toBeCloseTo(60, -0.5);
    expect(after.y - before.y).toBeCloseTo(-40, -0.5);

    // The straight-line distance between the first two pins. A pan moves both alike and leaves it
    // unchanged, so it measures zoom alone.
    const gap = async (): Promise<number> => {
      const [a, b] = [await pin(0), await pin(1)];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };
    const apart = await gap();
    await map.root.getByRole('button', { name: 'Zoom in' }).tap();
    // Polled so that a zoom still in progress can finish. Precision 1 accepts a ratio within 0.05
    // of 2, which is one zoom level.
    await expect.poll(async () => (await gap()) / apart).toBeCloseTo(2, 1);
    expect(errors).toEqual([]);
  });

  it('the open map answers the keyboard: a pin opens its window, closing it gives the pin focus back, arrows pan, + zooms', async () => {
    const { page, errors } = await phoneOnAgenda();
    await (await agendaScreen(page)).row(1).tap();
    await (await waitForScreen(page, 'immersion-page')).locator('ion-button.activity').tap();
    await (await waitForScreen(page, 'immersion-activities-page')).locator('ion-button.map').tap();
    const map = await mapScreen(page);
    await settle(page);
    const region = map.root.getByRole('region', { name: 'Map' });
    // Compared inside the page, since a Locator is no DOM node. document.activeElement names the
    // host for focus within a shadow root, so this works for elements outside one, such as the
    // pins.
    const focused = (target: Locator) => target.evaluate((e) => e === document.activeElement);
    // Enter and the space bar must both open a window. The second round starts with pin 0's window
    // still open, so its count of 1 also covers replacement by keyboard. 'as const' keeps each
    // entry a tuple, so i is typed as a number and not as a mix with the strings.
    for (const [key, i, title] of [
      ['Enter', 0, 'Ardeno @ Spaces'],
      [' ', 2, 'CVS Pharmacy'],
    ] as const) {
      await map.markers.nth(i).focus();
      await page.keyboard.press(key);
      await expect.poll(() => map.windows.textContent()).toContain(title);
      expect(await map.windows.count()).toBe(1);
    }
    await map.root.getByRole('button', { name: 'Close popup' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => map.windows.count()).toBe(0);
    // Pin 2 was the last one opened, so focus must return to that pin and not to the first or to
    // the page.
    await expect.poll(() => focused(map.markers.nth(2))).toBe(true);

    const pin = async (i: number) => (await map.markers.nth(i).boundingBox())!;
    // The focus is on a pin after the window closes; the map region itself is given it before the
    // arrow and + keys are pressed.
    await region.focus();
    const before = await pin(0);
    // The view moves left, so the pins move right on the screen.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await pin(0)).x - before.x).toBeCloseTo(80, -0.5);
    // Read once, after the horizontal move has arrived: the arrow key must leave the height as it
    // was.
    expect((await pin(0)).y).toBeCloseTo(before.y, -0.5);
    const gap = async (): Promise<number> => {
      const [a, b] = [await pin(0), await pin(1)];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };
    const apart = await gap();
    await page.keyboard.press('+');
    await expect.poll(async () => (await gap()) / apart).toBeCloseTo(2, 1);
    expect(errors).toEqual([]);
  });

  it('the venue plan follows its node: swapped corners or a script address show no plan, logged', async () => {
    const { page, errors, logs } = await phoneOnAgenda();
    await (await agendaScreen(page)).row(1).tap();
    await (await waitForScreen(page, 'immersion-page')).locator('ion-button.activity').tap();
    await (await waitForScreen(page, 'immersion-activities-page')).locator('ion-button.map').tap();
    const map = await mapScreen(page);
    const plan = map.root.locator('img.venue-plan');
    await plan.waitFor({ state: 'visible' });
    // The first change puts north at 33.7700, below south at 33.7790. The second sets the corners
    // right again, so the image address is the one thing left to refuse. The reasons differ
    // because logs accumulate: a shared text would let the first round's warning satisfy the
    // second.
    for (const [change, reason] of [
      [{ PlanNorth: '33.7700', PlanSouth: '33.7790' }, 'the plan corners are swapped'],
      [{ PlanNorth: '33.7790', PlanSouth: '33.7700', PlanImage: 'javascript:alert(1)' }, 'not a web address'],
    ] as const) {
      await cloud.patch('Pages/15 - Map', change);
      await expect.poll(() => plan.count()).toBe(0);
      await expect
        .poll(() => logs.some((l) => l.startsWith('warning: No venue plan') && l.includes(reason)))
        .toBe(true);
    }
    // The image alone is restored, as the corners have been in order since the second change. The
    // plan must come back without the map being reopened.
    await cloud.patch('Pages/15 - Map', { PlanImage: 'pictures/venue-plan.svg' });
    await expect.poll(() => plan.count()).toBe(1);
    expect(await map.markers.count()).toBe(4);
    expect(errors).toEqual([]);
  });

  it('a case tile opens its address in a new window; a javascript: address opens nothing', async () => {
    const { page, errors, logs, context } = await phone();
    // The address points to the local cloud's own picture, so opening the case needs no outside
    // server. Both addresses are written before the guest enters the tabs.
    await cloud.put('Pages/13 - Cases/2 - Case/URL', `${cloud.url}/pictures/case-2.jpg`);
    await cloud.put('Pages/13 - Cases/0 - Case/URL', 'javascript:document.title="ran"');
    await enterTabs(page, cloud);
    const cases = await openTab(page, 'cases', 'cases-page');
    const tile = (k: number) => cases.locator(`.case-tile[data-case="${k}"]`);
    // innerText gives a rendered line break as \n, so this checks the title's two lines as well as
    // its words.
    await expect.poll(() => tile(2).locator('.case-title').innerText()).toBe('Reimagining\nthe Bank Branch');
    // The content area stays still; the grid scrolls inside its own region.
    expect(await cases.locator('ion-content').getAttribute('class')).toContain('no-scroll');
    const region = cases.locator('.case-scroll');
    expect(await region.evaluate((e) => getComputedStyle(e).overflowY)).toBe('auto');

    // The wait is set up before the tap; a window that opened before anyone listened would be
    // missed. The two later waits keep the same order.
    const opened = context.waitForEvent('page');
    await tile(2).tap();
    const caseWindow = await opened;
    expect(caseWindow.url()).toBe(`${cloud.url}/pictures/case-2.jpg`);
    // The opened page gets no handle on the app's window.
    expect(await caseWindow.evaluate(() => window.opener)).toBeNull();

    // Counted afresh before each round, because case windows opened earlier stay open. With the
    // app and one case window the count is 2, and it must be 3 once both tiles have been tapped.
    let pages = context.pages().length;
    // The javascript: tile, then one that does open: windows open in the order of the taps, so the
    // first to open is the second tile's unless the first tile opened one.
    const first = context.waitForEvent('page');
    await tile(0).tap();
    await tile(2).tap();
    expect((await first).url()).toBe(`${cloud.url}/pictures/case-2.jpg`);
    expect(context.pages().length).toBe(pages + 1);
    // The script in tile 0's address would have set the title to 'ran', so the unchanged title
    // shows that it did not run in the app's page either.
    expect(await page.title()).toBe('Velmo');
    expect(logs.some((l) => l.startsWith('warning:') && l.includes('javascript:'))).toBe(true);

    // A changed address is the one the next tap opens.
    await cloud.put('Pages/13 - Cases/2 - Case/URL', `${cloud.url}/pictures/case-3.jpg`);
    // Waited for, not timed: under load the change may take longer than any fixed pause.
    await expect
      .poll(() => cases.evaluate((e) => (e as unknown as { model: { url2: string } }).model.url2))
      .toBe(`${cloud.url}/pictures/case-3.jpg`);
    pages = context.pages().length;
    const next = context.waitForEvent('page');
    await tile(2).tap();
    expect((await next).url()).toBe(`${cloud.url}/pictures/case-3.jpg`);
    expect(context.pages().length).toBe(pages + 1);
    expect(errors).toEqual([]);
  });

  it('holds one listening per screen alive after 50 round trips through the agenda and the phases', async () => {
    const { page, errors } = await phoneOnAgenda();
    const phases = ['immersion-page', 'analysis-page', 'ideation-page', 'prototyping-page'] as const;
    for (let i = 0; i < 50; i++) {
      // Rows 1 to 4 in turn. The last trip has i = 49, and 49 % 4 + 1 = 2, which is Analysis; the
      // stack and the listeners expected at the end depend on that, so changing the number of
      // trips changes them. The cast is needed because TypeScript types the sum as a plain number.
      const row = ((i % 4) + 1) as 1 | 2 | 3 | 4;
      await (await agendaScreen(page)).row(row).tap();
      await waitForScreen(page, phases[row - 1]!);
      // The back arrow is tapped only after the entrance has ended, since a tap during the
      // transition would be lost and the round trip would stall.
      await settle(page);
      await tapBack(page, phases[row - 1]!);
      await waitForScreen(page, 'agenda-page');
    }
    await settle(page);
    // Last trip: Analysis's back arrow pushed an Agenda on top of it.
    expect(await agendaStack(page)).toEqual(['analysis-page', 'agenda-page']);
    // Only screens alive listen: the two on the Agenda tab, the Research tab's screen and the selfie
    // screen beneath the frame on the root stack.
    await expect.poll(contentListeners).toEqual({
      'Pages/6 - Analysis': 1,
      'Pages/3 - Agenda': 1,
      'Pages/12 - Research': 1,
      'Pages/1 - Selfie': 1,
    });
    expect(errors).toEqual([]);
  });
});
