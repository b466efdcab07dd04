// The console's summary of a closed workshop as a PDF file: the counts, the teams with their members, and
// each team's ideas with most votes. The PDF library is loaded with the first summary made.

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

const WHEN = new Intl.DateTimeFormat('en-US', { dateStyle: 'long', timeStyle: 'short' });

/** The summary as a PDF file's bytes; the PDF library is loaded on this call only. */
export async function archiveSummaryPdf(summary: ArchiveSummary): Promise<Uint8Array> {
  const { PdfWriter } = await import('./pdf-draw');
  const texts = [
    summary.venue,
    ...summary.teams.flatMap((t) => [t.name, ...t.members, ...t.topIdeas.map((i) => i.text)]),
    ...(summary.timeline ?? []).map((t) => t.name),
  ];
  const pdf = await PdfWriter.open(`Workshop ${summary.venue} ${summary.archiveKey}`, texts);
  pdf.text(`Workshop at ${summary.venue}`, 'title');
  const closed = Number.isFinite(summary.closedAt) ? WHEN.format(new Date(summary.closedAt)) : '';
  pdf.text(`Archive ${summary.archiveKey}${closed ? `, closed ${closed}` : ''}`, 'note');
  pdf.text('Guests', 'heading');
  pdf.text(`Invited: ${summary.counts.invited}`, 'body');
  pdf.text(`Signed up: ${summary.counts.signedUp}`, 'body');
  pdf.text(`Checked in: ${summary.counts.checkedIn}`, 'body');
  pdf.text('Teams', 'heading');
  if (summary.teams.length === 0) pdf.text('No teams were made.', 'body');
  for (const team of summary.teams) {
    pdf.text(team.name, 'subheading');
    pdf.text(`Members: ${team.members.length > 0 ? team.members.join(', ') : 'none'}`, 'body');
    if (team.topIdeas.length === 0) pdf.text('No idea got a vote.', 'note');
    [...team.topIdeas]
      .sort((a, b) => b.votes - a.votes)
      .forEach((idea, i) =>
        pdf.text(`${i + 1}. ${idea.text} (${idea.votes === 1 ? '1 vote' : `${idea.votes} votes`})`, 'body'),
      );
  }
  if (summary.timeline && summary.timeline.length > 0) {
    pdf.text('Timeline', 'heading');
    for (const line of timelineLines(summary.timeline)) pdf.text(line, 'body');
  }
  return pdf.save();
}
