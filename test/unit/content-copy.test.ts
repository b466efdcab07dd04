// The content-page mechanism against the local cloud with the real SDK: each guide screen's node copied
// into its page model, missing members, children and nodes, markup, refused listenings, and the end of
// a listening when its screen leaves its stack.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud';
import { type CopyList, listenContent } from '../../src/content/content-page';
import { AGENDA, Agenda } from '../../src/models/agenda.model';
import { ANALYSIS, Analysis } from '../../src/models/analysis.model';
import { ANALYSIS_ACTIVITIES, AnalysisActivities } from '../../src/models/analysisActivities.model';
import { CASES, Cases } from '../../src/models/cases.model';
import { HOME_CONFIRMED, HomeConfirmed } from '../../src/models/home-confirmed.model';
import { IDEATION, Ideation } from '../../src/models/ideation.model';
import { IDEATION_ACTIVITIES, IdeationActivities } from '../../src/models/ideationActivities.model';
import { IMMERSION, Immersion } from '../../src/models/immersion.model';
import { IMMERSION_ACTIVITIES, ImmersionActivities } from '../../src/models/immersionActivities.model';
import { PROTOTYPING, Prototyping } from '../../src/models/prototyping.model';
import { PROTOTYPING_ACTIVITIES, PrototypingActivities } from '../../src/models/prototypingActivities.model';
import { PROFILE } from '../../src/models/profile.model';
import { RESEARCH } from '../../src/models/research.model';
import { SELFIE } from '../../src/models/selfie.model';
import { closeAppClouds, openAppCloud } from '../support/app-cloud';
import { type CloudControls, startTestCloud } from '../support/local-cloud';

// Each screen's node and copy list, as its descriptor declares them.
const { node: AGENDA_NODE, copy: AGENDA_COPY } = AGENDA;
const { node: ANALYSIS_NODE, copy: ANALYSIS_COPY } = ANALYSIS;
const { node: ANALYSIS_ACTIVITIES_NODE, copy: ANALYSIS_ACTIVITIES_COPY } = ANALYSIS_ACTIVITIES;
const { node: CASES_NODE, copy: CASES_COPY } = CASES;
const { node: HOME_CONFIRMED_NODE, copy: HOME_CONFIRMED_COPY } = HOME_CONFIRMED;
const { node: IDEATION_NODE, copy: IDEATION_COPY } = IDEATION;
const { node: IDEATION_ACTIVITIES_NODE, copy: IDEATION_ACTIVITIES_COPY } = IDEATION_ACTIVITIES;
const { node: IMMERSION_NODE, copy: IMMERSION_COPY } = IMMERSION;
const { node: IMMERSION_ACTIVITIES_NODE, copy: IMMERSION_ACTIVITIES_COPY } = IMMERSION_ACTIVITIES;
const { node: PROTOTYPING_NODE, copy: PROTOTYPING_COPY } = PROTOTYPING;
const { node: PROTOTYPING_ACTIVITIES_NODE, copy: PROTOTYPING_ACTIVITIES_COPY } = PROTOTYPING_ACTIVITIES;

/**
 * One local cloud serves the whole file, since starting it is done once in beforeAll; tests stay
 * independent because its data is reset and the client replaced before each of them.
 */
let cloud: CloudControls;
let app: Cloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(async () => {
  // The reset is awaited before the client is opened, so a listening of the new client cannot pick
  // up data that an earlier test wrote or removed.
  await cloud.reset();
  // A client per test: the SDK's cache of an earlier test must not answer for this one.
  app = openAppCloud(cloud.port);
});
afterEach(async () => {
  await closeAppClouds();
  await cloud.clearFaults();
  // The spies are restored last, so anything logged while the clients close still goes to a
  // silenced console if the test had silenced it.
  vi.restoreAllMocks();
});

/** A stand-in for a screen: counts redraws and plays ion-nav's removal of the element. */
function fakeScreen() {
  // Whatever listenContent registers is kept here, so that leave and attach can run the same
  // lifecycle hooks that Lit would run on a real element.
  const controllers: ReactiveController[] = [];
  let redraws = 0;
  const host = {
    addController: (c: ReactiveController) => controllers.push(c),
    // Removal is ignored: a controller that asks to be removed still gets the later calls of leave
    // and attach.
    removeController: () => undefined,
    // A redraw is only counted and no update follows it, so hostUpdate and hostUpdated are never
    // run by this host.
    requestUpdate: () => {
      redraws += 1;
    },
    updateComplete: Promise.resolve(true),
  };
  return {
    host: host as unknown as ReactiveControllerHost & Element,
    // A function rather than a number, because expect.poll has to read the count again at each
    // try; a plain value would stay at the count of the moment fakeScreen returned.
    redraws: () => redraws,
    // Both hooks are optional in Lit's controller interface, hence the optional call.
    leave: () => controllers.forEach((c) => c.hostDisconnected?.()),
    attach: () => controllers.forEach((c) => c.hostConnected?.()),
  };
}

type Fields = Record<string, string>;

// Where each field's member lives, by the naming rules of each node (independent of the copy lists).
const AGENDA_ROWS: Record<string, string> = {
  Zero: '0 - Immersion',
  One: '1 - Analysis',
  Two: '2 - Ideation',
  Three: '3 - Prototyping',
};
/**
 * The schedule text is the odd one out: the field is called description while its member is
 * Schedule.
 */
const AGENDA_MEMBERS: Record<string, string> = { image: 'Image', title: 'Title', description: 'Schedule' };
/**
 * Splits a field name into its kind and its row: titleOne gives ['1 - Analysis', 'Title'] and
 * descriptionTwo gives ['2 - Ideation', 'Schedule']. A field outside the pattern makes exec return
 * null, so the lookup throws and the test fails instead of passing over the field.
 */
function agendaSource(field: string): string[] {
  const m = /^(image|title|description)(Zero|One|Two|Three)$/.exec(field)!;
  return [AGENDA_ROWS[m[2]!]!, AGENDA_MEMBERS[m[1]!]!];
}
/**
 * The digit picks the child and the rest picks the member: url3 gives ['3 - Case', 'URL'],
 * title4Top gives ['4 - Case', 'TitleTop']. Image and URL exist once per case, so a position is
 * used only for titles and descriptions.
 */
function casesSource(field: string): string[] {
  const m = /^(image|title|description|url)(\d)(Top|Bottom)?$/.exec(field)!;
  const member =
    m[1] === 'image'
      ? 'Image'
      : m[1] === 'url'
        ? 'URL'
        : `${m[1] === 'title' ? 'Title' : 'Description'}${m[3]}`;
  return [`${m[2]} - Case`, member];
}
/**
 * For flat nodes the member is the field with a capital first letter, directly under the node:
 * button2 gives ['Button2'].
 */
const upperFirst = (field: string): string[] => [field.charAt(0).toUpperCase() + field.slice(1)];

/**
 * Walks down one key at a time; once a step finds nothing, the remaining steps stay undefined
 * instead of throwing, so the caller can report which field has no member.
 */
function memberAt(node: unknown, path: string[]): unknown {
  return path.reduce<unknown>((v, p) => (v as Record<string, unknown> | undefined)?.[p], node);
}

interface ScreenCase {
  screen: string;
  model: new () => object;
  node: string;
  /**
   * Each entry carries the name of its model field in second place; the tests below rely on that
   * position.
   */
  copy: CopyList;
  /**
   * Gives the path below the node, not from the root of the database.
   */
  source: (field: string) => string[];
}

/**
 * The expected paths come from source and never from copy, so a wrong entry in a copy list cannot
 * also falsify the value it is compared with. The rows that spread a descriptor take model, node
 * and copy from it.
 */
const SCREENS: ScreenCase[] = [
  { screen: 'AgendaPage', model: Agenda, node: AGENDA_NODE, copy: AGENDA_COPY, source: agendaSource },
  {
    screen: 'ImmersionPage',
    model: Immersion,
    node: IMMERSION_NODE,
    copy: IMMERSION_COPY,
    source: upperFirst,
  },
  { screen: 'AnalysisPage', model: Analysis, node: ANALYSIS_NODE, copy: ANALYSIS_COPY, source: upperFirst },
  { screen: 'IdeationPage', model: Ideation, node: IDEATION_NODE, copy: IDEATION_COPY, source: upperFirst },
  {
    screen: 'PrototypingPage',
    model: Prototyping,
    node: PROTOTYPING_NODE,
    copy: PROTOTYPING_COPY,
    source: upperFirst,
  },
  {
    screen: 'ImmersionActivitiesPage',
    model: ImmersionActivities,
    node: IMMERSION_ACTIVITIES_NODE,
    copy: IMMERSION_ACTIVITIES_COPY,
    source: upperFirst,
  },
  {
    screen: 'AnalysisActivitiesPage',
    model: AnalysisActivities,
    node: ANALYSIS_ACTIVITIES_NODE,
    copy: ANALYSIS_ACTIVITIES_COPY,
    source: upperFirst,
  },
  {
    screen: 'IdeationActivitiesPage',
    model: IdeationActivities,
    node: IDEATION_ACTIVITIES_NODE,
    copy: IDEATION_ACTIVITIES_COPY,
    source: upperFirst,
  },
  {
    screen: 'PrototypingActivitiesPage',
    model: PrototypingActivities,
    node: PROTOTYPING_ACTIVITIES_NODE,
    copy: PROTOTYPING_ACTIVITIES_COPY,
    source: upperFirst,
  },
  { screen: 'CasesPage', model: Cases, node: CASES_NODE, copy: CASES_COPY, source: casesSource },
  { screen: 'SelfiePage', ...SELFIE, source: upperFirst },
  { screen: 'ResearchPage', ...RESEARCH, source: upperFirst },
  { screen: 'ProfilePage', ...PROFILE, source: upperFirst },
  {
    screen: 'HomeConfirmedPage',
    model: HomeConfirmed,
    node: HOME_CONFIRMED_NODE,
    copy: HOME_CONFIRMED_COPY,
    source: upperFirst,
  },
];

/** Starts a listening for a fake screen and waits for the first copy. */
async function listening(c: Pick<ScreenCase, 'node' | 'copy'>, target: object) {
  const screen = fakeScreen();
  listenContent(screen.host, app, c.node, c.copy, target);
  // Callers read the model as soon as this returns, so they depend on the redraw being requested
  // after the fields are written. A refused listening requests none, and this poll would then time
  // out.
  await expect.poll(screen.redraws).toBeGreaterThan(0);
  return screen;
}

/**
 * Resolves once this client has had the event of a write made after every earlier write and listening:
 * the database answers a connection's requests in order and sends it events in the order it applies the
 * writes, so by then any listening this client holds has had the earlier writes' events.
 */
async function pastEarlierEvents(): Promise<void> {
  // Unique per call, so a marker that an earlier call left in the node is not taken for this one.
  const marker = `barrier ${Date.now()} ${Math.random()}`;
  let seen = false;
  const stop = app.listen(ANALYSIS_NODE, (value) => {
    // The first event may show the node as it was before the write, or null. Once the marker has
    // been seen the flag stays true, whatever later events hold.
    seen ||= (value as Record<string, unknown> | null)?.Barrier === marker;
  });
  try {
    // The callers watch the Immersion and Agenda nodes, so a write under Analysis adds nothing to
    // the redraws they compare.
    await cloud.put(`${ANALYSIS_NODE}/Barrier`, marker);
    await expect.poll(() => seen).toBe(true);
  } finally {
    // Ended even when the poll fails, so the barrier's own listening does not stay on the Analysis
    // node.
    stop();
  }
}

async function listenerCount(node: string): Promise<number> {
  const { listeners } = await cloud.stats();
  // Paths are compared without their leading slash, and a node that nobody listens to is simply
  // not found, which sums to 0.
  return Object.entries(listeners)
    .filter(([path]) => path.replace(/^\//, '') === node)
    .reduce((n, [, count]) => n + count, 0);
}

describe.each(SCREENS)('$screen', (c) => {
  it('copies every member of its node into the field that the naming rule gives', async () => {
    const seed = await cloud.get(c.node);
    const model = new c.model() as Fields;
    // Compares both ways: a model field without a copy entry fails, and so does an entry for an
    // unknown field or the same field listed twice. Sorting makes the order of the list
    // irrelevant.
    expect(c.copy.map(([, f]) => f).sort()).toEqual(Object.keys(model).sort());
    await listening(c, model);
    for (const field of Object.keys(model)) {
      const expected = memberAt(seed, c.source(field));
      // Checked before the comparison, so a path that the seed lacks fails with the field's name
      // and not as a puzzling undefined.
      expect(typeof expected, `${c.node} lacks the member for ${field}`).toBe('string');
      expect(model[field], field).toBe(expected);
    }
  });

  it('empties every field when the node is absent', async () => {
    await cloud.remove(c.node);
    const model = new c.model() as Fields;
    // Filled first, so that empty fields at the end prove the copy cleared them and are not just
    // the model's initial values.
    for (const f of Object.keys(model)) model[f] = 'earlier';
    await listening(c, model);
    expect(Object.values(model).every((v) => v === '')).toBe(true);
  });
});

describe('copying', () => {
  it('empties only the field of a missing member', async () => {
    await cloud.remove(`${ANALYSIS_NODE}/Subtitle`);
    const model = new Analysis();
    await listening({ node: ANALYSIS_NODE, copy: ANALYSIS_COPY }, model);
    expect(model.subtitle).toBe('');
    expect(model.title).toBe('Analysis');
    expect(model.button2).not.toBe('');
  });

  it.each([
    ['2 - Ideation', ['imageTwo', 'titleTwo', 'descriptionTwo']],
    ['0 - Immersion', ['imageZero', 'titleZero', 'descriptionZero']],
  ])('empties only the fields of the missing child %s', async (child, emptied) => {
    await cloud.remove(`${AGENDA_NODE}/${child}`);
    const model = new Agenda() as unknown as Fields;
    await listening({ node: AGENDA_NODE, copy: AGENDA_COPY }, model);
    for (const [field, value] of Object.entries(model)) {
      // The other rows are checked too, because a missing child must not stop the copying of those
      // before or after it.
      if (emptied.includes(field)) expect(value, field).toBe('');
      else expect(value, field).not.toBe('');
    }
  });

  it('empties the six fields of a missing case and keeps the other tiles', async () => {
    await cloud.remove(`${CASES_NODE}/4 - Case`);
    const model = new Cases();
    await listening({ node: CASES_NODE, copy: CASES_COPY }, model);
    expect([model.image4, model.title4Top, model.title4Bottom, model.description4Top]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([model.description4Bottom, model.url4]).toEqual(['', '']);
    expect(model.url3).toMatch(/^https:/);
    expect(model.title0Top).not.toBe('');
  });

  it.each([
    ['markup', '<b>Bold</b> & <img src=x onerror=alert(1)>'],
    ['surrounding blanks', '  Immersion  \n'],
    ['an empty text', ''],
  ])('copies %s unchanged', async (_what, text) => {
    await cloud.put(`${IMMERSION_NODE}/Title`, text);
    const model = new Immersion();
    await listening({ node: IMMERSION_NODE, copy: IMMERSION_COPY }, model);
    expect(model.title).toBe(text);
  });

  it('follows a change of the node with a new copy and a redraw', async () => {
    const model = new Agenda();
    const screen = await listening({ node: AGENDA_NODE, copy: AGENDA_COPY }, model);
    const before = screen.redraws();
    await cloud.put(`${AGENDA_NODE}/1 - Analysis/Title`, 'Analysis and synthesis');
    // Only the model is polled. The redraw count is read straight after, which holds because the
    // copy and its redraw request belong to the same event.
    await expect.poll(() => model.titleOne).toBe('Analysis and synthesis');
    expect(screen.redraws()).toBeGreaterThan(before);
    expect(model.titleZero).toBe('Immersion');
  });
});

describe('a refused listening', () => {
  it('is logged once, keeps the model and is not started again by this screen', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Has to be in place before listenContent runs, as it is the start of the listening that gets
    // refused.
    await cloud.fault({
      service: 'database',
      op: 'listen',
      path: IMMERSION_NODE,
      error: 'permission_denied',
    });
    const model = new Immersion();
    // A text that neither the seed nor the later write contains, so keeping it can be told apart
    // from both emptying and copying.
    model.title = 'kept title';
    const screen = fakeScreen();
    // Called directly and not through listening, which would wait for a redraw that a refusal
    // never brings.
    listenContent(screen.host, app, IMMERSION_NODE, IMMERSION_COPY, model);
    await expect.poll(() => logged.mock.calls.length).toBe(1);
    expect(String(logged.mock.calls[0]![0])).toContain(IMMERSION_NODE);

    // With the fault gone a new attempt would succeed, so if attaching the screen again started
    // one, the change of the title would reach the model and be noticed below.
    await cloud.clearFaults();
    screen.attach();
    await cloud.put(`${IMMERSION_NODE}/Title`, 'changed');
    // Nothing is expected to happen, so there is nothing to poll for; the barrier marks the moment
    // by which a wrongly restarted listening would have delivered the change.
    await pastEarlierEvents();
    expect(model.title).toBe('kept title');
    expect(screen.redraws()).toBe(0);
    expect(await listenerCount(IMMERSION_NODE)).toBe(0);
    expect(logged).toHaveBeenCalledTimes(1);

    // A later instance of the screen listens anew.
    await listening({ node: IMMERSION_NODE, copy: IMMERSION_COPY }, model);
    expect(model.title).toBe('changed');
  });
});

describe('the end of a listening', () => {
  it('comes when the screen leaves its stack: no more writes, the model keeps the last values', async () => {
    const model = new Agenda();
    const first = await listening({ node: AGENDA_NODE, copy: AGENDA_COPY }, model);
    const second = await listening({ node: AGENDA_NODE, copy: AGENDA_COPY }, model);
    // Only one of two screens on the same node leaves; the next write must still reach the model
    // through the other.
    first.leave();
    await cloud.put(`${AGENDA_NODE}/0 - Immersion/Title`, 'Immersion, live');
    await expect.poll(() => model.titleZero).toBe('Immersion, live');
    const firstRedraws = first.redraws();

    second.leave();
    // The server learns of the stop a little later, hence the poll. The next write must wait for
    // it, or it could still be delivered.
    await expect.poll(() => listenerCount(AGENDA_NODE)).toBe(0);
    await cloud.put(`${AGENDA_NODE}/0 - Immersion/Title`, 'after both left');
    await pastEarlierEvents();
    expect(model.titleZero).toBe('Immersion, live');
    expect(first.redraws()).toBe(firstRedraws);
  });

  it('leaves the server with one listening per node however many screens have come and gone', async () => {
    const model = new Analysis();
    for (let i = 0; i < 20; i++) {
      const s = await listening({ node: ANALYSIS_NODE, copy: ANALYSIS_COPY }, model);
      s.leave();
    }
    const alive = await listening({ node: ANALYSIS_NODE, copy: ANALYSIS_COPY }, model);
    expect(await listenerCount(ANALYSIS_NODE)).toBe(1);
    alive.leave();
    // A listening left behind by one of the twenty earlier screens would keep this count from
    // falling to 0 after the last one leaves.
    await expect.poll(() => listenerCount(ANALYSIS_NODE)).toBe(0);
  });
});
