/*
 * Checks what decides whether a downloaded body may be kept offline. The digest from sha256Hex is
 * compared with Node's own hash of the same bytes, isCompleteBody weighs status, type and
 * announced length against the bytes received, and keepableCopy makes the response to be stored.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { isCompleteBody, keepableCopy } from '../../src/offline/complete-response.ts';
import { sha256Hex } from '../../src/offline/digest.ts';

describe('the digest a saved file is checked against', () => {
  // The digest is taken over UTF-8 bytes, not characters, which the Chinese text would reveal. The
  // last body is 13 bytes repeated 20,000 times, or 260,000 bytes.
  test.each([
    ['nothing', ''],
    ['a short text', 'abc'],
    ['Chinese text', '太初有道，道与神同在。'],
    ['a pack-sized body', '{"verses":{}}'.repeat(20_000)],
  ])('is the manifest’s SHA-256 form for %s', async (_name, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(await sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  test('tells two bodies one byte apart', async () => {
    const a = new TextEncoder().encode('{"verses":{"1/1":1}}');
    const b = new TextEncoder().encode('{"verses":{"1/1":2}}');
    expect(await sha256Hex(a)).not.toBe(await sha256Hex(b));
  });
});

describe('an answer is kept only when it is whole', () => {
  const ok = { status: 200, type: 'basic', contentLength: null, contentEncoding: null };
  // An announced length binds only when the body is not coded: 4 against 10 bytes passes with br,
  // since the length counts the coded bytes, but fails with identity, which changes nothing. '10x'
  // is refused rather than read as 10.
  test.each([
    ['a 200 without a length', ok, 10, true],
    ['a 200 of its announced length', { ...ok, contentLength: '10' }, 10, true],
    ['a body cut short of its length', { ...ok, contentLength: '10' }, 7, false],
    ['a body longer than its length', { ...ok, contentLength: '10' }, 12, false],
    ['a length that is not a number', { ...ok, contentLength: '10x' }, 10, false],
    [
      'a coded body (its length is the coded one)',
      { ...ok, contentLength: '4', contentEncoding: 'br' },
      10,
      true,
    ],
    [
      'an identity-coded body of another length',
      { ...ok, contentLength: '4', contentEncoding: 'identity' },
      10,
      false,
    ],
    ['an error answer', { ...ok, status: 404 }, 10, false],
    ['a partial answer', { ...ok, status: 206 }, 10, false],
    ['an opaque answer', { ...ok, status: 0, type: 'opaque' }, 0, false],
  ])('%s', (_name, answer, length, whole) => {
    expect(isCompleteBody(answer, length)).toBe(whole);
  });

  test('the kept copy carries the stored bytes’ own length and no transfer coding', async () => {
    const bytes = new TextEncoder().encode('{"verses":{}}');
    const response = new Response(bytes, {
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': '5' },
    });
    // A response built by hand has the type 'default' and the property is read-only, so an own
    // property has to cover it.
    Object.defineProperty(response, 'type', { value: 'basic' });
    const copy = keepableCopy(response, bytes.buffer);
    // The bytes are already decoded, so the gzip header must go and the length becomes 13 instead
    // of 5. A null copy makes this expression null and fails the comparison.
    expect(
      copy && [...copy.headers.entries()].map(([name, value]) => [name.toLowerCase(), value]).sort(),
    ).toEqual([
      ['content-length', String(bytes.byteLength)],
      ['content-type', 'application/json'],
    ]);
    expect(await copy?.text()).toBe('{"verses":{}}');
  });
});
