// A YAML file read for checking: the document's nodes and, for any of them, the line it stands on, so
// that every complaint about an authored file can say "file:line". Built on the yaml package's
// document API, whose nodes carry their source offsets.
import { type Document, LineCounter, type Node, type Pair, parseDocument } from 'yaml';
import type { InputPlace } from './build-input-error.ts';

/** Something a line can be asked for: a node, a map's pair (its key's line), or nothing (line 1). */
export type YamlPlace = Node | Pair | null | undefined;

export interface YamlError {
  line: number;
  /** The parser's message, first line only (the rest is a drawing of the source). */
  message: string;
}

export interface YamlLines {
  file: string;
  doc: Document.Parsed;
  /** The top node; null for an empty file, and whenever `errors` is not empty. */
  root: Node | null;
  /** Syntax errors, duplicate keys among them; when there are any, nothing else is to be trusted. */
  errors: YamlError[];
  /** The 1-based line where a node begins; a pair's is its key's; 1 when nothing places it. */
  lineOf(at: YamlPlace): number;
  /** The file and line of a node, for an error message. */
  placeOf(at: YamlPlace): InputPlace;
}

/**
 * Parses one YAML document, refusing duplicate keys.
 * @example const yaml = readYamlLines('a.yaml', 'a: 1\nb: 2\n');
 * yaml.lineOf((yaml.root as YAMLMap).items[1]) // → 2
 */
export function readYamlLines(file: string, source: string): YamlLines {
  const lines = new LineCounter();
  const doc = parseDocument(source, { lineCounter: lines, uniqueKeys: true, prettyErrors: false });
  const lineAt = (offset: number) => lines.linePos(offset).line;
  const errors = doc.errors.map((error) => ({
    line: lineAt(error.pos[0]),
    message: error.message.split('\n')[0] ?? '',
  }));
  const lineOf = (at: YamlPlace): number => {
    // Pairs have no range of their own; a node made in code has none either.
    if (at && 'range' in at && at.range) return lineAt(at.range[0]);
    const key = at && 'key' in at ? (at.key as Node | null) : null;
    return key?.range ? lineAt(key.range[0]) : 1;
  };
  return {
    file,
    doc,
    root: errors.length ? null : (doc.contents as Node | null),
    errors,
    lineOf,
    placeOf: (at) => ({ file, line: lineOf(at) }),
  };
}
