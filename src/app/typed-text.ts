// A text typed into a field (a card, a name, an announcement), checked before anything is written: trimmed,
// not empty, no longer than the field holds. Each field says its refusals in its own words, so whoever
// typed it reads what to mend.
import { type Result, ok, refuse } from './result';

export interface TextField {
  /** The most characters it holds, counted once trimmed. */
  max: number;
  /** A name or a line: every run of white space, line breaks too, becomes one space. Else kept as typed. */
  oneLine: boolean;
  /** Said for a text that is empty once trimmed. */
  empty: string;
  /** Said for a longer text, given its length. */
  tooLong: (length: number) => string;
}

export function typedText(text: string, field: TextField): Result<string, string> {
  const t = (field.oneLine ? text.replace(/\s+/g, ' ') : text).trim();
  if (t === '') return refuse(field.empty);
  if (t.length > field.max) return refuse(field.tooLong(t.length));
  return ok(t);
}
