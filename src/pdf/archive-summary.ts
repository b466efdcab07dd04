// What the console's summary of a closed workshop holds, and its timeline's lines: plain data and text, so
// the console's model and its tests read them without the PDF writer or its fonts.

export interface ArchiveSummary {
  venue: string;
  archiveKey: string; // 2026-12-25 or 2026-12-25-2
  closedAt: number; // ms since epoch
  counts: { invited: number; signedUp: number; checkedIn: number };
  teams: { name: string; members: string[]; topIdeas: { text: string; votes: number }[] }[];
  /** The day's steps as they ran, in order: planned minutes against the actual time (pauses left out). */
  timeline?: { name: string; plannedMinutes: number; actualMs: number | null }[];
}

/** A length as "12 min 5 s" (whole seconds; "0 s" for none). */
export function lengthText(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return [m > 0 ? `${m} min` : '', s > 0 || m === 0 ? `${s} s` : ''].filter(Boolean).join(' ');
}

/** The timeline's lines: each step planned against actual, then the day's total over or under. */
export function timelineLines(timeline: NonNullable<ArchiveSummary['timeline']>): string[] {
  const lines = timeline.map((t, i) => {
    const planned = `planned ${t.plannedMinutes} min`;
    if (t.actualMs === null) return `${i + 1}. ${t.name}: ${planned}, not ended`;
    const diff = t.actualMs - t.plannedMinutes * 60_000;
    const by = Math.abs(diff) < 1000 ? 'on time' : `${lengthText(diff)} ${diff > 0 ? 'over' : 'under'}`;
    return `${i + 1}. ${t.name}: ${planned}, actual ${lengthText(t.actualMs)} (${by})`;
  });
  const ran = timeline.filter((t) => t.actualMs !== null);
  const planned = ran.reduce((sum, t) => sum + t.plannedMinutes * 60_000, 0);
  const actual = ran.reduce((sum, t) => sum + (t.actualMs ?? 0), 0);
  const diff = actual - planned;
  const total =
    Math.abs(diff) < 1000 ? 'on time' : `${lengthText(diff)} ${diff > 0 ? 'over' : 'under'} the plan`;
  lines.push(`In all: planned ${lengthText(planned)}, actual ${lengthText(actual)}: ${total}.`);
  return lines;
}
