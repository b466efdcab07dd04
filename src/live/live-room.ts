// The live room as a guest's phone follows it: the venue the guest is at, that venue's step, countdown
// and announcement, and the guest's team with the teammates' names and photos. One follower for the
// whole app, whatever number of screens show it: it listens while at least one of them stands, and
// each node once.
import type { Cloud, Unsubscribe } from '../cloud/cloud';
import { ListenSet } from '../cloud/listen-set';
import {
  boardSettingsPath,
  eventListPath,
  isPlainKey,
  livePath,
  participantPath,
  readyPath,
  runSheetPath,
  spotlightPath,
  teamOfPath,
  teamPath,
} from '../cloud/paths';
import { type BoardSettings, DEFAULT_BOARD_SETTINGS, toBoardSettings } from '../board/board-settings';
import { type Spotlight, toSpotlight } from './spotlight';
import { type Participant, type UserRecord, checkInTime, latestCheckIn } from '../cloud/records';
import { isObject, own, text } from '../app/values';
import { type LiveStep, NO_STEP, announcementAt, announcementLeftMs, toLiveStep } from './live-step';
import { BREAK_NAME, type StepPhase, activityNameOf, namingPaths, phaseNameOf } from './phases';
import { type Team, toTeam, toTeamId } from './teams';
import { type PlannedStep, currentStepEnd, plannedFrom } from './day-plan';
import { isDone } from './ready';
import { remainingSteps, toRunSheet } from './run-sheet';

export interface Teammate extends Pick<Participant, 'name' | 'imageProfile'> {
  idFirebase: string;
}

export interface TeamView {
  id: string;
  name: string;
  /** The other members, in the team's order; a member whose record is not readable yet has no name. */
  teammates: Teammate[];
}

export interface LiveView {
  /** The venue the guest is at, or null while it is not known. */
  venue: string | null;
  step: LiveStep;
  /** The step's announcement while its lifetime lasts, else empty: what a phone shows now. */
  announcement: string;
  /** The step's phase and activity as the content names them. */
  phaseName: string;
  activityName: string;
  team: TeamView | null;
  /** The venues where the guest's participant record stands now (a closed workshop's is cleared). */
  checkedIn: readonly string[];
  /** How the venue's boards are written and voted on now. */
  boardSettings: BoardSettings;
  /** The card the facilitator has pushed onto every phone of the venue, or null. */
  spotlight: Spotlight | null;
  /** The venue's run sheet's steps after the current one, planned from its end; the first is "Next:". */
  remaining: readonly PlannedStep[];
  /** Whether the guest's own stored flag says they are done with the current step. */
  done: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const EMPTY: LiveView = Object.freeze({
  venue: null,
  checkedIn: [],
  step: NO_STEP,
  announcement: '',
  phaseName: '',
  activityName: '',
  team: null,
  boardSettings: DEFAULT_BOARD_SETTINGS,
  spotlight: null,
  remaining: [],
  done: false,
});

/** Whether the view shows anything at all: a workshop that never sets a step looks as without it. */
export const hasStep = (view: LiveView): boolean => view.step.phase !== null;

interface Followed {
  uid: string;
  location: string;
  venues: string[];
  /** Per venue: the guest's own participant record's latest time, or 0 when there is a record without one. */
  checkedIn: Map<string, number>;
  liveValue: unknown;
  phaseNode: unknown;
  activityNode: unknown;
  teamId: string | null;
  team: Team | null;
  people: Map<string, Teammate>;
  settingsValue: unknown;
  spotlightValue: unknown;
  sheetValue: unknown;
  /** The guest's own "I'm done" flag at the venue. */
  readyValue: unknown;
  /** The nodes that name the sheet's steps still to come, by path. */
  names: Map<string, unknown>;
}

export class LiveRoom {
  private readonly subscribers = new Set<() => void>();
  private listenings: ListenSet | null = null;
  private followed: Followed | null = null;
  private offsetMs = 0;
  private stopOffset: Unsubscribe | null = null;
  private noticed = '';
  /** Works the view out again as the announcement's lifetime ends, so every screen drops it then. */
  private expiry: ReturnType<typeof setTimeout> | undefined;
  view: LiveView = EMPTY;

  /** The countdowns (by their end) whose end has been cued, or was over when first heard. */
  private readonly ended = new Set<string>();
  private watched: string | null = null;
  private timeUpTimer: ReturnType<typeof setTimeout> | undefined;

  /** `timeUp` runs once per countdown as it reaches zero on this phone's estimate of the server's clock. */
  constructor(
    private readonly cloud: Cloud,
    private readonly notice: (text: string) => unknown,
    private readonly timeUp: () => void = () => {},
  ) {}

  /** The server's clock as this phone estimates it (the SDK's offset, kept current while listening). */
  serverNow(): number {
    return Date.now() + this.offsetMs;
  }

  /**
   * Follows the room for `user` while subscribed; `onChange` runs after each change of the view. A
   * subscription for another user than the one followed starts over for the new one.
   */
  subscribe(user: UserRecord | undefined, onChange: () => void): Unsubscribe {
    if (!user || !isPlainKey(user.idFirebase)) return () => {};
    if (this.followed && this.followed.uid !== user.idFirebase) {
      this.stop();
      this.ended.clear();
    }
    this.subscribers.add(onChange);
    if (!this.followed) this.start(user);
    return () => {
      this.subscribers.delete(onChange);
      if (this.subscribers.size === 0) this.stop();
    };
  }

  private start(user: UserRecord): void {
    this.followed = {
      uid: user.idFirebase,
      location: user.location,
      venues: [],
      checkedIn: new Map(),
      liveValue: null,
      phaseNode: null,
      activityNode: null,
      teamId: null,
      team: null,
      people: new Map(),
      settingsValue: null,
      spotlightValue: null,
      sheetValue: null,
      readyValue: null,
      names: new Map(),
    };
    this.listenings = new ListenSet(this.cloud);
    this.stopOffset = this.cloud.listenServerOffset((ms) => {
      this.offsetMs = ms;
      this.changed();
    });
    this.listenings.set('venues', eventListPath(), (v) => {
      const f = this.followed;
      if (!f) return;
      f.venues = isObject(v) ? Object.keys(v).filter(isPlainKey).sort() : [];
      this.update();
    });
  }

  private stop(): void {
    clearTimeout(this.expiry);
    clearTimeout(this.timeUpTimer);
    this.watched = null;
    this.stopOffset?.();
    this.stopOffset = null;
    this.listenings?.stopAll();
    this.listenings = null;
    this.followed = null;
    this.noticed = '';
    this.view = EMPTY;
  }

  /** The venue the guest checked in at last; before any check-in, the venue of their profile's location. */
  private venueOf(f: Followed): string | null {
    const last = latestCheckIn(f.venues.map((venue) => [venue, f.checkedIn.get(venue)]));
    if (last) return last.venue;
    const location = f.location.trim().toLowerCase();
    return f.venues.find((v) => v.toLowerCase() === location) ?? null;
  }

  /** Moves the listenings to what the data now asks for, then works out the view. */
  private update(): void {
    const f = this.followed;
    const l = this.listenings;
    if (!f || !l) return;
    const checkins = new Set<string>();
    for (const venue of f.venues) {
      const name = `checkin:${venue}`;
      checkins.add(name);
      l.set(name, participantPath(venue, f.uid), (v) => {
        const at = checkInTime(v);
        if (at === null) f.checkedIn.delete(venue);
        else f.checkedIn.set(venue, at);
        this.update();
      });
    }
    l.dropOthers('checkin:', checkins);

    const venue = this.venueOf(f);
    l.set(
      'live',
      venue === null ? null : livePath(venue),
      (v) => {
        f.liveValue = v;
        this.update();
      },
      () => (f.liveValue = null),
    );
    l.set(
      'teamOf',
      venue === null ? null : teamOfPath(venue, f.uid),
      (v) => {
        f.teamId = toTeamId(v);
        if (f.team && f.team.id !== f.teamId) f.team = null;
        this.update();
      },
      () => {
        f.teamId = null;
        f.team = null;
      },
    );
    l.set(
      'boardSettings',
      venue === null ? null : boardSettingsPath(venue),
      (v) => {
        f.settingsValue = v;
        this.changed();
      },
      () => (f.settingsValue = null),
    );
    l.set(
      'spotlight',
      venue === null ? null : spotlightPath(venue),
      (v) => {
        f.spotlightValue = v;
        this.changed();
      },
      () => (f.spotlightValue = null),
    );
    const teamId = venue === null ? null : f.teamId;
    l.set(
      'team',
      venue === null || teamId === null ? null : teamPath(venue, teamId),
      (v) => {
        f.team = teamId === null ? null : toTeam(teamId, v);
        this.update();
      },
      () => (f.team = null),
    );

    const members = new Set<string>();
    for (const uid of f.team?.members ?? []) {
      if (uid === f.uid || venue === null) continue;
      const name = `member:${uid}`;
      members.add(name);
      l.set(name, participantPath(venue, uid), (v) => {
        if (isObject(v))
          f.people.set(uid, {
            idFirebase: uid,
            name: text(own(v, 'name')),
            imageProfile: text(own(v, 'imageProfile')),
          });
        else f.people.delete(uid);
        this.changed();
      });
    }
    l.dropOthers('member:', members);

    l.set(
      'sheet',
      venue === null ? null : runSheetPath(venue),
      (v) => {
        f.sheetValue = v;
        this.update();
      },
      () => (f.sheetValue = null),
    );
    l.set(
      'ready',
      venue === null ? null : readyPath(venue, f.uid),
      (v) => {
        f.readyValue = v;
        this.changed();
      },
      () => (f.readyValue = null),
    );

    const step = venue === null ? NO_STEP : toLiveStep(f.liveValue);
    const names = new Set<string>();
    for (const s of this.stepsToCome(f, step)) {
      for (const path of Object.values(namingPaths(s.phase, s.activity))) {
        const name = `name:${path}`;
        if (names.has(name)) continue;
        names.add(name);
        l.set(
          name,
          path,
          (v) => {
            f.names.set(path, v);
            this.changed();
          },
          () => f.names.delete(path),
        );
      }
    }
    l.dropOthers('name:', names);

    const naming = step.phase === null ? {} : namingPaths(step.phase, step.activity);
    l.set(
      'phaseName',
      naming.phase ?? null,
      (v) => {
        f.phaseNode = v;
        this.changed();
      },
      () => (f.phaseNode = null),
    );
    l.set(
      'activityName',
      naming.activity ?? null,
      (v) => {
        f.activityNode = v;
        this.changed();
      },
      () => (f.activityNode = null),
    );
    this.changed();
  }

  /** Works out the view from what is held and tells every subscriber. */
  private changed(): void {
    const f = this.followed;
    if (!f) return;
    const venue = this.venueOf(f);
    const step = venue === null ? NO_STEP : toLiveStep(f.liveValue);
    const phaseName =
      step.phase === 'break' ? BREAK_NAME : step.phase === null ? '' : phaseNameOf(f.phaseNode);
    const activityName =
      step.phase !== null && step.activity !== null
        ? activityNameOf(step.phase, step.activity, f.activityNode)
        : '';
    const team: TeamView | null =
      venue !== null && f.team && f.team.id === f.teamId
        ? {
            id: f.team.id,
            name: f.team.name,
            teammates: f.team.members
              .filter((uid) => uid !== f.uid)
              .map((uid) => f.people.get(uid) ?? { idFirebase: uid, name: '', imageProfile: '' }),
          }
        : null;
    const checkedIn = f.venues.filter((v) => f.checkedIn.has(v));
    const now = this.serverNow();
    const announcement = announcementAt(step, now);
    clearTimeout(this.expiry);
    const left = announcementLeftMs(step, now);
    // A few milliseconds past the end, so the clock read then is past it too; a far end is looked at again
    // within a day (a timer's longest wait is under 25 days, and a longer one fires at once).
    if (left !== null) this.expiry = setTimeout(() => this.changed(), Math.min(left + 5, DAY_MS));
    const boardSettings = toBoardSettings(f.settingsValue);
    const spotlight = venue === null ? null : toSpotlight(f.spotlightValue);
    const remaining = plannedFrom(this.stepsToCome(f, step), currentStepEnd(step, now), (s) =>
      this.namesOf(f, s.phase, s.activity),
    );
    const done = isDone(f.readyValue, step.at);
    this.view = {
      venue,
      step,
      announcement,
      phaseName,
      activityName,
      team,
      checkedIn,
      boardSettings,
      spotlight,
      remaining,
      done,
    };
    this.watchTimeUp(step, now);
    if (announcement && announcement !== this.noticed) {
      this.noticed = announcement;
      this.notice(announcement);
    } else if (!announcement) this.noticed = '';
    for (const s of [...this.subscribers]) s();
  }

  /** The sheet's steps after the one the live step was set from (none while no step is set). */
  private stepsToCome(f: Followed, step: LiveStep) {
    return step.phase === null ? [] : remainingSteps(toRunSheet(f.sheetValue), step.sheetStep);
  }

  private namesOf(f: Followed, phase: StepPhase, activity: string | null) {
    if (phase === 'break') return { phaseName: BREAK_NAME, activityName: '' };
    const paths = namingPaths(phase, activity);
    return {
      phaseName: paths.phase ? phaseNameOf(f.names.get(paths.phase)) : '',
      activityName:
        activity !== null && paths.activity
          ? activityNameOf(phase, activity, f.names.get(paths.activity))
          : '',
    };
  }

  /**
   * Cues the end of the running countdown once, as it reaches zero: a countdown is known by its end (a
   * server instant: every new countdown, and every minute added, has its own), so a redraw, a rewrite of
   * the step that keeps it (an announcement) or a reconnection that hears it again cues nothing, and one
   * already over when first heard (a phone opened late) is never cued.
   */
  private watchTimeUp(step: LiveStep, now: number): void {
    const end = step.countdown?.state === 'running' ? step.countdown.endsAt : null;
    const key = end === null ? null : String(end);
    const seen = key === this.watched;
    // The countdown watched until now reached its end before this phone looked again: the room moved on
    // at zero (the facilitator's auto-advance) ahead of this phone's own timer, which must not swallow it.
    if (!seen && this.watched !== null && !this.ended.has(this.watched) && Number(this.watched) <= now)
      this.cue(this.watched);
    this.watched = key;
    clearTimeout(this.timeUpTimer);
    this.timeUpTimer = undefined;
    if (key === null || end === null || this.ended.has(key)) return;
    if (end <= now) {
      // Over when first heard: its moment has passed on this phone.
      if (!seen) this.ended.add(key);
      else this.cue(key);
      return;
    }
    // A few milliseconds past the end, so the clock read then is past it too; a far end is looked at again.
    this.timeUpTimer = setTimeout(
      () => {
        this.timeUpTimer = undefined;
        if (this.watched !== key) return;
        if (this.serverNow() >= end) this.cue(key);
        else this.watchTimeUp(step, this.serverNow());
      },
      Math.min(end - now + 5, DAY_MS),
    );
  }

  private cue(key: string): void {
    this.ended.add(key);
    try {
      this.timeUp();
    } catch (e) {
      console.warn('The time-up cue failed', e);
    }
  }
}

const rooms = new WeakMap<Cloud, LiveRoom>();

/**
 * The app's one room on this cloud client. Made at the first screen that shows it, so the first screen's
 * code carries none of it.
 */
export function liveRoomOf(
  app: { cloud: Cloud; ui: { notice(text: string): unknown } },
  timeUp?: () => void,
): LiveRoom {
  let room = rooms.get(app.cloud);
  if (!room) rooms.set(app.cloud, (room = new LiveRoom(app.cloud, (text) => app.ui.notice(text), timeUp)));
  return room;
}
