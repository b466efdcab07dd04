// The guest's notebook as a PDF file: who and where, every interview question and field note in order
// with its date and its photos, and the team's board. The PDF library comes with the first file made.
import { prefetchFonts } from './pdf-font-fetch';

export interface NotebookEntry {
  /** "Question 1", "Note 2": the entry's title and its position, as the notebook lists it. */
  heading: string;
  /** When it was written, as the guest reads dates; empty when unknown. */
  date: string;
  text: string;
  /** Image addresses, in the note's order. */
  photos: string[];
}

export interface NotebookBoard {
  team: string;
  /** The day of the workshop's close when the board is an archived one; empty for the current board. */
  closedOn: string;
  /** "Ungrouped" first, then each group; each card with its votes (null: not shown to the guest). */
  sections: { name: string; cards: { text: string; votes: number | null }[] }[];
}

export interface Notebook {
  guest: string;
  /** The workshop's venue and its day; either may be empty when not known. */
  venue: string;
  workshopDate: string;
  /** When the file was made, as the guest reads dates. */
  madeOn: string;
  questions: NotebookEntry[];
  notes: NotebookEntry[];
  board: NotebookBoard | null;
}

/** A photo's bytes, or null when it cannot be had (any failure); asked for one photo at a time. */
export type PhotoFetch = (address: string) => Promise<Uint8Array | null>;

export const PHOTO_UNAVAILABLE = 'photo unavailable';
export const EMPTY_NOTEBOOK = 'Your notebook is empty: no interview questions and no field notes yet.';

const votesText = (n: number): string => (n === 1 ? '1 vote' : `${n} votes`);

/**
 * The notebook's PDF bytes. Photos are fetched, embedded and drawn one after another, so only one
 * photo's download is held at a time besides the document; one that cannot be had is marked in place.
 */
export async function notebookPdf(book: Notebook, fetchPhoto: PhotoFetch): Promise<Uint8Array> {
  const b = book.board;
  const entries = [...book.questions, ...book.notes];
  const texts = {
    regular: [
      book.venue,
      book.workshopDate,
      book.madeOn,
      b?.closedOn ?? '',
      ...entries.flatMap((e) => [e.date, e.text]),
      ...(b ? b.sections.flatMap((s) => s.cards.map((c) => c.text)) : []),
    ],
    bold: [
      book.guest,
      ...entries.map((e) => e.heading),
      ...(b ? [b.team, ...b.sections.map((s) => s.name)] : []),
    ],
  };
  prefetchFonts(texts);
  const { PdfWriter } = await import('./pdf-draw');
  const pdf = await PdfWriter.open(`Notebook of ${book.guest}`, texts);
  pdf.text('My notebook', 'title');
  pdf.text(book.guest, 'heading');
  const where = [book.venue, book.workshopDate].filter((t) => t !== '').join(' · ');
  if (where) pdf.text(`Workshop: ${where}`, 'body');
  pdf.text(`Made on ${book.madeOn}`, 'note');

  if (book.questions.length === 0 && book.notes.length === 0) {
    pdf.space(12);
    pdf.text(EMPTY_NOTEBOOK, 'body');
  }
  if (book.questions.length > 0) {
    pdf.text('Interview questions', 'heading');
    for (const q of book.questions) entry(pdf, q);
  }
  if (book.notes.length > 0) {
    pdf.text('Field notes', 'heading');
    for (const note of book.notes) {
      entry(pdf, note);
      for (const address of note.photos) {
        const bytes = await fetchPhoto(address);
        if (!bytes || !(await pdf.picture(bytes))) pdf.text(`[${PHOTO_UNAVAILABLE}]`, 'note');
      }
    }
  }
  if (b) {
    pdf.text(`Team board: ${b.team}`, 'heading');
    if (b.closedOn) pdf.text(`As the workshop closed on ${b.closedOn} left it.`, 'note');
    const filled = b.sections.filter((s) => s.cards.length > 0);
    if (filled.length === 0) pdf.text('The board has no cards.', 'body');
    for (const section of filled) {
      pdf.text(section.name, 'subheading');
      for (const card of section.cards)
        pdf.text(
          card.votes === null ? `• ${card.text}` : `• ${card.text} (${votesText(card.votes)})`,
          'body',
        );
    }
  }
  return pdf.save();
}

function entry(pdf: { text(text: string, style: 'subheading' | 'body' | 'note'): void }, e: NotebookEntry) {
  pdf.text(e.heading, 'subheading');
  if (e.date) pdf.text(e.date, 'note');
  pdf.text(e.text.trim() === '' ? '(no text)' : e.text, 'body');
}
