// The workshop's four phases as the live room names them: for each, the content node of its guide page
// and of its activities page, and the activities that page holds. The names shown for a phase and its
// activities are the content's own (the guide page's `Title`, the member named here), never the code's.
import { type PageNode, pagePath } from '../cloud/paths';
import { isObject, text } from '../app/values';

export type PhaseKey = 'immersion' | 'analysis' | 'ideation' | 'prototyping';
/** A step of the room: one of the phases, or a break. */
export type StepPhase = PhaseKey | 'break';

export interface ActivityGuide {
  /** The key stored in the step, and the activities page's parameter that opens it. */
  key: string;
  /** The member of the activities node that names it. */
  member: string;
}

export interface PhaseGuide {
  key: PhaseKey;
  page: PageNode;
  activitiesPage: PageNode;
  activities: readonly ActivityGuide[];
}

/** The activities of a segmented page: its segments in order, each named by its button (`Segment<n>Button`). */
const segments = (...keys: string[]): ActivityGuide[] =>
  keys.map((key, i) => ({ key, member: `Segment${i + 1}Button` }));

export const PHASES: readonly PhaseGuide[] = [
  {
    key: 'immersion',
    page: 'immersion',
    activitiesPage: 'immersionActivities',
    activities: segments('ask', 'see', 'try'),
  },
  {
    key: 'analysis',
    page: 'analysis',
    activitiesPage: 'analysisActivities',
    activities: segments('segment1', 'segment2'),
  },
  {
    key: 'ideation',
    page: 'ideation',
    activitiesPage: 'ideationActivities',
    activities: segments('segment1', 'segment2'),
  },
  {
    key: 'prototyping',
    page: 'prototyping',
    activitiesPage: 'prototypingActivities',
    activities: [1, 2, 3, 4, 5].map((n) => ({ key: `activity${n}`, member: `Activity${n}` })),
  },
];

/** A break is no phase of the content: the one name the room gives itself. */
export const BREAK_NAME = 'Break';

export const isStepPhase = (v: unknown): v is StepPhase => v === 'break' || PHASES.some((p) => p.key === v);

export const phaseGuide = (phase: StepPhase | null): PhaseGuide | undefined =>
  PHASES.find((p) => p.key === phase);

export const isActivityOf = (phase: StepPhase, activity: unknown): activity is string =>
  phaseGuide(phase)?.activities.some((a) => a.key === activity) ?? false;

/** The nodes whose texts name a step: its phase's guide page and, for an activity, its activities page. */
export function namingPaths(
  phase: StepPhase,
  activity: string | null,
): { phase?: string; activity?: string } {
  const guide = phaseGuide(phase);
  if (!guide) return {};
  return {
    phase: pagePath(guide.page),
    ...(activity !== null && isActivityOf(phase, activity)
      ? { activity: pagePath(guide.activitiesPage) }
      : {}),
  };
}

/** The phase's name from its guide node (`Title`), or empty when the node holds none. */
export const phaseNameOf = (node: unknown): string => (isObject(node) ? text(node.Title).trim() : '');

/** An activity's name from its activities node, or empty. */
export function activityNameOf(phase: StepPhase, activity: string, node: unknown): string {
  const member = phaseGuide(phase)?.activities.find((a) => a.key === activity)?.member;
  return member && isObject(node) ? text(node[member]).trim() : '';
}

/** Every activity of the phase with its name from the node; activities the node does not name are left out. */
export function activitiesOf(phase: StepPhase, node: unknown): { key: string; name: string }[] {
  return (phaseGuide(phase)?.activities ?? [])
    .map((a) => ({ key: a.key, name: activityNameOf(phase, a.key, node) }))
    .filter((a) => a.name !== '');
}
