// Real members signing in while scripted clients flood the registration and comment forms: the sign-in's
// p99 during the flood against the same sign-ins with the host idle. The host, the flood and the members
// are three processes, so that neither client's work shows in the other's times. The flood's clients
// answer every captcha right (the host gives them its code), each from its own loopback address, as a
// farm of solvers spread over many networks would.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../host/site/passwords.ts';
import { openStore } from '../host/site/store.ts';
import type { BenchContext, Figure } from './figures.ts';
import type { FloodCounts } from './flood-clients.ts';
import { stop } from './host.ts';
import { Reader } from './http-reader.ts';

/** The flood: 48 scripted clients. */
const FLOOD_CLIENTS = 48;
const FLOOD_CODE = 'ACK7';
/** Members signing in at once. */
const MEMBERS = 2;
/**
 * Idle and flooded phases take turns, this many of each, so that a shared machine's load, which drifts
 * by the minute, weighs on both alike; each member signs in SIGN_INS times a phase.
 */
const ROUNDS = 4;
const SIGN_INS = 25;
/** After the flood resumes, its queues fill for this long before sign-ins are timed. */
const FLOOD_WARM_MS = 1500;
/** After it pauses, the host's queues (pictures, up to 16 registration hashes) drain for this long. */
const DRAIN_MS = 2500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A child process's first line of output, or its failure. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n');
      if (line.length > 1) resolve(line[0]!);
    });
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}: ${output}`)));
  });
}

/**
 * A bench script as its own process, in a session of its own: Linux shares a busy machine's cores out
 * per session first, and the flood's clients must not take their cores from the host's share, as on the
 * machines of a real flood they would not.
 */
function tsx(ctx: BenchContext, script: string, args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(ctx.root, 'bench', script), ...args], {
    cwd: ctx.root,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
}

/** An article number of the built tree, for the flood's comments. */
function someArticle(buildDir: string): string {
  const index = join(buildDir, 'site-data/articles.json');
  const ids = existsSync(index)
    ? Object.keys((JSON.parse(readFileSync(index, 'utf8')) as { articles: Record<string, unknown> }).articles)
    : [];
  if (!ids[0]) throw new Error(`${index} lists no article`);
  return ids[0];
}

/** Milliseconds of each member's sign-ins, the POST alone, one after another. */
async function signIns(
  origin: string,
  members: { name: string; password: string }[],
  count = SIGN_INS,
): Promise<number[]> {
  const times: number[] = [];
  await Promise.all(
    members.map(async (member) => {
      const reader = new Reader(origin);
      const formToken = await reader.formToken('/login');
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        const answer = await reader.send('POST', '/login', { formToken, ...member });
        times.push(performance.now() - started);
        if (answer.status !== 303) throw new Error(`${member.name}'s sign-in answered ${answer.status}`);
      }
      reader.close();
    }),
  );
  return times;
}

/** The counts the flood prints when SIGTERM ends it. */
function floodCounts(flood: ChildProcess): Promise<FloodCounts> {
  return new Promise((resolve, reject) => {
    let output = '';
    flood.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    flood.once('exit', () => {
      const line = output.trim().split('\n').pop() ?? '';
      try {
        resolve(JSON.parse(line) as FloodCounts);
      } catch {
        reject(new Error(`the flood printed no counts: ${output}`));
      }
    });
  });
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

const describe = (times: number[]) =>
  `p50 ${percentile(times, 0.5).toFixed(0)} ms, p99 ${percentile(times, 0.99).toFixed(0)} ms`;

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const dir = join(ctx.scratch, 'flood');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const dataDir = join(dir, 'data');
  const members = Array.from({ length: MEMBERS }, (_, i) => ({
    name: `bench-member-${i}`,
    password: `member-pass-${i}`,
  }));
  const store = openStore(dataDir);
  for (const member of members) {
    await store.addMember(
      {
        name: member.name,
        city: '上海',
        contact: 'bench@example.org',
        passwordHash: await hashPassword(member.password),
      },
      Date.now(),
    );
  }
  await store.close();

  const children: ChildProcess[] = [];
  try {
    const host = tsx(ctx, 'flood-host.ts', [ctx.buildDir, dataDir, FLOOD_CODE]);
    children.push(host);
    const origin = await firstLine(host, 'the flood host');
    // One round unmeasured, for the host's caches and its captcha threads.
    await signIns(origin, members.slice(0, 1));
    await new Reader(origin).send('GET', '/inc/VerifyCode.asp');

    const flood = tsx(ctx, 'flood-clients.ts', [
      origin,
      String(FLOOD_CLIENTS),
      FLOOD_CODE,
      someArticle(ctx.buildDir),
    ]);
    children.push(flood);
    const counted = floodCounts(flood);
    await firstLine(flood, 'the flood');
    // The flood's process is paused and resumed whole (SIGSTOP, SIGCONT) between the phases.
    const idle: number[] = [];
    const during: number[] = [];
    let floodMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      flood.kill('SIGSTOP');
      await pause(DRAIN_MS);
      idle.push(...(await signIns(origin, members)));
      const resumed = performance.now();
      flood.kill('SIGCONT');
      await pause(FLOOD_WARM_MS);
      during.push(...(await signIns(origin, members)));
      floodMs += performance.now() - resumed;
    }
    flood.kill('SIGTERM');
    const counts = await counted;
    counts.seconds = floodMs / 1000;

    const rate = (n: number) => `${(n / counts.seconds).toFixed(0)}/s`;
    const floodText = `${FLOOD_CLIENTS} clients from ${FLOOD_CLIENTS} addresses, running ${counts.seconds.toFixed(1)} s in all: captchas ${counts.captchas} (${rate(counts.captchas)}) and ${counts.captchasBusy} refused busy; registrations ${counts.registered} made, ${counts.registrationsLimited} refused for the address's allowance, ${counts.registrationsBusy} refused busy; comments ${counts.comments} stored, ${counts.commentsLimited} refused for the allowance; ${counts.other} other answers, ${counts.errors} failed requests`;
    ctx.log(`flood: sign-ins idle ${describe(idle)}; during the flood ${describe(during)}`);
    ctx.log(`flood: ${floodText}`);
    return [
      {
        name: "flood: members' sign-in p99 during a scripted registration and comment flood / idle",
        value: percentile(during, 0.99) / percentile(idle, 0.99),
        unit: 'ratio',
        target: 2,
        bound: 'max',
        detail: `${MEMBERS} members × ${SIGN_INS} sign-ins in each of ${ROUNDS} idle and ${ROUNDS} flooded phases, taking turns: idle ${describe(idle)}, during ${describe(during)}; ${floodText}`,
      },
    ];
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}
