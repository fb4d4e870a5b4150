import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Faults } from './faults.ts';

/** The files of a built tree as the checkers read them, reporting to one fault collector. */
export class TreeFiles {
  /** Files kept for a later checker: packs, which the manifest checker reads again. */
  private readonly kept = new Map<string, Buffer | null>();

  constructor(
    readonly dir: string,
    readonly faults: Faults,
  ) {}

  /** The bytes of a file, or null when it cannot be read; `keep` holds them for the next reader. */
  bytes(path: string, keep = false): Buffer | null {
    if (this.kept.has(path)) return this.kept.get(path) ?? null;
    let data: Buffer | null;
    try {
      data = readFileSync(join(this.dir, path));
    } catch {
      data = null;
    }
    if (keep) this.kept.set(path, data);
    return data;
  }

  /** The parsed JSON of bytes read from `path`; undefined, with the fault reported, when missing or malformed. */
  json(path: string, data: Buffer | null = this.bytes(path)): unknown {
    if (!data) {
      this.faults.add(path, 'missing');
      return undefined;
    }
    try {
      return JSON.parse(data.toString('utf8'));
    } catch (error) {
      this.faults.add(path, `does not parse as JSON: ${(error as Error).message}`);
      return undefined;
    }
  }
}
