// Checking a YAML source: every complaint names the file and the line, and one run collects all of
// them, so that an editor fixes a file in one pass instead of one error a build.
import { isScalar, isSeq, type Node, type Pair, type YAMLMap } from 'yaml';
import type { YamlLines, YamlPlace } from './yaml-lines.ts';

export interface Problem {
  file: string;
  line: number;
  reason: string;
}

/** One file's lines, with a problem list that every check adds to. */
export class ProblemCollector {
  readonly problems: Problem[] = [];

  constructor(readonly yaml: YamlLines) {}

  line(at: YamlPlace): number {
    return this.yaml.lineOf(at);
  }

  fail(at: YamlPlace | number, reason: string): void {
    const line = typeof at === 'number' ? at : this.line(at);
    this.problems.push({ file: this.yaml.file, line, reason });
  }

  /** The map's pairs by key; a key it does not know is reported. */
  members(map: YAMLMap, known: readonly string[], where: string): Map<string, Pair> {
    const found = new Map<string, Pair>();
    for (const pair of map.items) {
      const key = isScalar(pair.key) ? String(pair.key.value) : '';
      if (!known.includes(key)) this.fail(pair.key as Node, `${where}: unknown field "${key}"`);
      else found.set(key, pair);
    }
    return found;
  }

  /** Paragraphs: one text (blank lines part paragraphs) or a list of texts. */
  paragraphs(pair: Pair | undefined, where: string, required: boolean, at: YamlPlace | number): string[] {
    if (!pair) {
      if (required) this.fail(at, `${where}: missing required field`);
      return [];
    }
    const value = pair.value as Node | null;
    if (isScalar(value) && typeof value.value === 'string') {
      const parts = value.value
        .split(/\n\s*\n/)
        .map((p) => p.trim())
        .filter(Boolean);
      if (parts.length) return parts;
    } else if (isSeq(value) && value.items.length) {
      const parts: string[] = [];
      for (const item of value.items as Node[]) {
        if (isScalar(item) && typeof item.value === 'string' && item.value.trim())
          parts.push(item.value.trim());
        else this.fail(item, `${where}: expected a paragraph of text`);
      }
      return parts;
    }
    this.fail(value ?? pair, `${where}: expected text or a list of paragraphs`);
    return [];
  }
}
