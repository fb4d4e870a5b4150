/*
 * Checks that YAML nodes and errors can be traced back to their source lines. One well-formed
 * source is parsed once and its nodes are looked up by key; short broken or empty sources then
 * show what is left to read when parsing fails or finds nothing.
 */
import { describe, expect, test } from 'vitest';
import { isMap, isSeq, type Node, type YAMLMap } from 'yaml';
import { readYamlLines } from '../../tools/yaml-lines.ts';

const SOURCE = [
  '# a comment line',
  'book: jude',
  'guide:',
  '  - first',
  '  - |',
  '    a block',
  '    of two lines',
  'verses: [{ verse: 1,',
  '  dayLine: late }]',
  '',
].join('\n');

describe('the line of a node', () => {
  const yaml = readYamlLines('notes/jude/1.yaml', SOURCE);
  const root = yaml.root as YAMLMap<Node, Node>;
  // Keys are nodes too, so their value is unwrapped before comparing.
  const pair = (key: string) => root.items.find((p) => String((p.key as { value?: unknown }).value) === key)!;

  test('reads the file without errors', () => {
    expect(yaml.errors).toEqual([]);
    expect(isMap(root)).toBe(true);
  });

  // Nodes are given as functions, so each lookup runs inside its own test and a failed one does
  // not break collection.
  test.each([
    ['a value after its key', () => pair('book').value, 2],
    ['a pair, at its key', () => pair('guide'), 3],
    ['a list item', () => (pair('guide').value as { items: Node[] }).items[0], 4],
    ['a block text, at its indicator', () => (pair('guide').value as { items: Node[] }).items[1], 5],
    [
      'a member of a flow map spread over lines',
      () => {
        const list = pair('verses').value;
        if (!isSeq(list)) throw new Error('verses is not a list');
        return (list.items[0] as YAMLMap<Node, Node>).items[1]!.value;
      },
      9,
    ],
    ['nothing, at line 1', () => null, 1],
  ])('%s', (_name, node, line) => {
    expect(yaml.lineOf(node())).toBe(line);
  });

  test('gives the file with the line, for messages', () => {
    expect(yaml.placeOf(pair('verses'))).toEqual({ file: 'notes/jude/1.yaml', line: 8 });
  });
});

describe('errors', () => {
  test.each([
    ['a key given twice', 'book: jude\nchapter: 1\nbook: 3john\n', 3, /unique/],
    ['a line indented short', 'verses:\n  - verse: 1\n    dayLine: a\n   wordSense: b\n', 4, /./],
  ])('%s is reported at its line, with no root to read', (_name, source, line, message) => {
    const yaml = readYamlLines('a.yaml', source);
    expect(yaml.errors[0]?.line).toBe(line);
    expect(yaml.errors[0]?.message).toMatch(message);
    // The yaml library's pretty messages add a source excerpt over several lines; a problem has to
    // fit on one.
    expect(yaml.errors[0]?.message).not.toContain('\n');
    expect(yaml.root).toBeNull();
  });

  test('an empty file has no root and no error', () => {
    // A null root alone does not mean failure; the errors list tells an empty file from a broken
    // one.
    const yaml = readYamlLines('a.yaml', '# nothing yet\n');
    expect([yaml.root, yaml.errors]).toEqual([null, []]);
  });
});
