// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';

/**
 * The working directory of the child, from which the relative path host/main.ts is resolved.
 */
const ROOT = resolve(import.meta.dirname, '../..');
let dir: string;
const started: ChildProcess[] = [];

/** Runs `npm run serve`'s command over a tree; resolves with the child and the first line it prints. */
function serve(
  buildDir: string,
  env: Record<string, string> = {},
): {
  child: ChildProcess;
  firstLine: Promise<string>;
  exit: Promise<number | null>;
} {
  // Starts Node itself without npm or a shell in between, so a signal sent to the child reaches
  // the host directly. The caller's env is spread last and wins over the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: ROOT,
    // Its own data folder, so that the endpoints' database never lands in the repository's .data/.
    env: {
      ...process.env,
      BUILD_DIR: buildDir,
      PORT: '0',
      LUM_DATA_DIR: join(buildDir, '..', 'data'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded at once, so that afterEach can end the child even if the test fails while waiting for
  // its first line.
  started.push(child);
  let output = '';
  const firstLine = new Promise<string>((done) => {
    const take = (chunk: Buffer) => {
      // A line may arrive in several chunks, so text is gathered until a newline appears. Both
      // streams feed it, since refusals are read in the same way as the address; calls to done
      // after the first have no effect.
      output += chunk.toString();
      if (output.includes('\n')) done(output.split('\n', 1)[0]!);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
  });
  // The listener is attached right at the start, so an exit that comes before a test awaits it is
  // not missed. The code is null when a signal ended the process.
  const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, firstLine, exit };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-main-'));
  mkdirSync(join(dir, 'build/site-mirror/htdocs/lum-bible'), { recursive: true });
  writeFileSync(
    join(dir, 'build/site-mirror/htdocs/lum-bible/index.html'),
    '<!doctype html><title>澄溪读经</title>',
  );
});

afterEach(() => {
  // A test that fails before its own signal must not leave a host running.
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

test.each(['SIGINT', 'SIGTERM'] as const)(
  'prints the picker address, serves it and stops on %s',
  async (signal) => {
    const { child, firstLine, exit } = serve(join(dir, 'build'));
    const line = await firstLine;
    // Anchored at both ends, so the address must be the whole line. The port is left open because
    // PORT is 0.
    const address = /^澄溪读经: (http:\/\/127\.0\.0\.1:\d+\/lum-bible\/index\.html)$/.exec(line)?.[1];
    expect(address, line).toBeDefined();
    const answer = await fetch(address!);
    expect([answer.status, (await answer.text()).includes('澄溪读经')]).toEqual([200, true]);
    child.kill(signal);
    // Zero shows that the host handled the signal and finished by itself; a process killed by the
    // signal would give null.
    expect(await exit).toBe(0);
  },
);

test('a folder without a built site is refused with a hint', async () => {
  const { firstLine, exit } = serve(join(dir, 'nothing'));
  expect(await firstLine).toContain('run npm run build first');
  expect(await exit).toBe(2);
});

test('a trusted-proxy setting that names no address is refused before the host starts', async () => {
  const { firstLine, exit } = serve(join(dir, 'build'), { LUM_TRUST_PROXY: '127.0.0.1, proxy.internal' });
  expect(await firstLine).toBe(
    'LUM_TRUST_PROXY: "proxy.internal" is not an address or an address/prefix range',
  );
  expect(await exit).toBe(2);
});

test.each([
  ['', false],
  ['10.0.0.0/8', false],
  ['::1 127.0.0.0/8', true],
])('with LUM_TRUST_PROXY=%j a forwarded https is believed: %s', async (setting, isBelieved) => {
  const { child, firstLine, exit } = serve(join(dir, 'build'), { LUM_TRUST_PROXY: setting });
  const origin = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(await firstLine)?.[1];
  const answer = await fetch(`${origin}/login`, { headers: { 'x-forwarded-proto': 'https' } });
  expect([answer.status, /; Secure(;|$)/.test(answer.headers.get('set-cookie') ?? '')]).toEqual([
    200,
    isBelieved,
  ]);
  child.kill('SIGTERM');
  expect(await exit).toBe(0);
});
