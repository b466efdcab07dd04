// An access rules file, compiled at start and again whenever it changes on disk. A start with a file
// that does not compile fails with its message; a later bad edit is reported and the rules in force
// stay, so a typo while the local cloud runs never opens the data.

import { type Stats, promises as fsp, unwatchFile, watchFile } from 'node:fs';
import type { Result } from '../tree.js';

export class RulesFile<T> {
  private stop: () => void = () => undefined;

  private constructor(
    private rules: T,
    private source: string,
  ) {}

  static async open<T>(
    file: string,
    compile: (text: string) => Result<T>,
    warn: (msg: string) => void,
  ): Promise<RulesFile<T>> {
    const firstText = await fsp.readFile(file, 'utf8');
    const first = compile(firstText);
    if (!first.ok) throw new Error(`${file}: ${first.error}`);
    const watched = new RulesFile(first.value, firstText);
    const onChange = (now: Stats, before: Stats): void => {
      if (now.mtimeMs === before.mtimeMs && now.size === before.size) return;
      fsp.readFile(file, 'utf8').then(
        (text) => {
          const next = compile(text);
          if (next.ok) {
            watched.rules = next.value;
            watched.source = text;
            warn(`local cloud: reloaded ${file}`);
          } else warn(`local cloud: ${file} not reloaded, the rules in force stay: ${next.error}`);
        },
        (e: Error) => warn(`local cloud: ${file} could not be read, the rules in force stay: ${e.message}`),
      );
    };
    watchFile(file, { interval: 500, persistent: false }, onChange);
    // Only this listener: another local cloud in the same process may watch the same file.
    watched.stop = () => unwatchFile(file, onChange);
    return watched;
  }

  get current(): T {
    return this.rules;
  }

  /** The text of the rules in force. */
  get text(): string {
    return this.source;
  }

  close(): void {
    this.stop();
  }
}
