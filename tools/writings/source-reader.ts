// Reading the writings' YAML sources for checking: every complaint names the file and the line, and
// one run collects all of them, so that an editor fixes a file in one pass instead of one error a build.
import { isMap, isScalar, isSeq, type Node, type Pair, type YAMLMap } from 'yaml';
import { BuildInputError, placeText } from '../build-input-error.ts';
import { readYamlLines, type YamlLines, type YamlPlace } from '../yaml-lines.ts';
import { type Problem, ProblemCollector } from '../yaml-problems.ts';

export type { Problem };

/** Bad writings sources; the message lists every problem as "file:line: reason". */
export class WritingsError extends BuildInputError {
  override name = 'WritingsError';
  constructor(readonly problems: Problem[]) {
    super(problems.map((p) => `${placeText(p)}: ${p.reason}`).join('\n'));
  }
}

/** Folder names and slugs: what a site address may carry without escaping. */
export const SLUG = /^[a-z0-9_-]+$/;

/** One file's nodes, with a problem list that every read adds to. */
export class SourceReader extends ProblemCollector {
  readonly root: Node | null;

  constructor(yaml: YamlLines) {
    super(yaml);
    for (const error of yaml.errors) this.fail(error.line, `malformed YAML: ${error.message}`);
    this.root = yaml.root;
  }

  static parse(file: string, source: string): SourceReader {
    return new SourceReader(readYamlLines(file, source));
  }

  get file(): string {
    return this.yaml.file;
  }

  /** The node a pair's problem is best placed at: its value, else the pair (its key). */
  at(pair: Pair): YamlPlace {
    return (pair.value as Node | null) ?? pair;
  }

  /** Trimmed text; '' (reported) when missing while required, or not text. */
  text(pair: Pair | undefined, where: string, required: boolean, owner: YamlPlace): string {
    if (!pair) {
      if (required) this.fail(owner, `${where}: missing required field`);
      return '';
    }
    const value = pair.value as Node | null;
    const raw = isScalar(value) ? value.value : undefined;
    if (typeof raw === 'string' && raw.trim()) return raw.trim();
    this.fail(this.at(pair), `${where}: expected text, not empty`);
    return '';
  }

  /** A whole number from 1; null (reported) when missing while required, or not one. */
  positiveInt(pair: Pair | undefined, where: string, required: boolean, owner: YamlPlace): number | null {
    if (!pair) {
      if (required) this.fail(owner, `${where}: missing required field`);
      return null;
    }
    const raw = isScalar(pair.value) ? pair.value.value : undefined;
    if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw > 0) return raw;
    this.fail(this.at(pair), `${where}: expected a whole number from 1`);
    return null;
  }

  /** true or false; `fallback` when absent. */
  flag(pair: Pair | undefined, where: string, fallback: boolean): boolean {
    if (!pair) return fallback;
    const raw = isScalar(pair.value) ? pair.value.value : undefined;
    if (typeof raw === 'boolean') return raw;
    this.fail(this.at(pair), `${where}: expected true or false`);
    return fallback;
  }

  /** One of the allowed texts; '' (reported) otherwise. */
  choice<T extends string>(
    pair: Pair | undefined,
    where: string,
    allowed: readonly T[],
    owner: YamlPlace,
  ): T | '' {
    const value = this.text(pair, where, true, owner);
    if (!value) return '';
    if ((allowed as readonly string[]).includes(value)) return value as T;
    this.fail(pair ? this.at(pair) : owner, `${where}: expected one of ${allowed.join(', ')}`);
    return '';
  }

  /** The items of a list of maps; items that are not maps are reported and left out. */
  maps(pair: Pair | undefined, where: string, owner: YamlPlace): YAMLMap[] {
    if (!pair) {
      this.fail(owner, `${where}: missing required field`);
      return [];
    }
    const value = pair.value as Node | null;
    if (!isSeq(value) || !value.items.length) {
      this.fail(this.at(pair), `${where}: expected a list`);
      return [];
    }
    const items: YAMLMap[] = [];
    for (const item of value.items as Node[]) {
      if (isMap(item)) items.push(item);
      else this.fail(item, `${where}: expected a map`);
    }
    return items;
  }
}
