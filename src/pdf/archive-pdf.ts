// The console's summary of a closed workshop as a PDF file: the counts, the teams with their members, and
// each team's ideas with most votes. The PDF library is loaded with the first summary made.
import { prefetchFonts } from './pdf-font-fetch';
import { type ArchiveSummary, timelineLines } from './archive-summary';

const WHEN = new Intl.DateTimeFormat('en-US', { dateStyle: 'long', timeStyle: 'short' });

/** The summary as a PDF file's bytes; the PDF library is loaded on this call only. */
export async function archiveSummaryPdf(summary: ArchiveSummary): Promise<Uint8Array> {
  const texts = {
    regular: [
      ...summary.teams.flatMap((t) => [...t.members, ...t.topIdeas.map((i) => i.text)]),
      ...timelineLines(summary.timeline ?? []),
    ],
    bold: [summary.venue, ...summary.teams.map((t) => t.name)],
  };
  prefetchFonts(texts);
  const { PdfWriter } = await import('./pdf-draw');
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
