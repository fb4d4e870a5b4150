// The host with the site's endpoints under a bounded burst on loopback: static pages, login checks and
// captcha images mixed, every answer checked, beside the same burst of the static part against nginx on
// the same files, and against the host without the site (the endpoints' route rows must not slow the files).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { openStore } from '../host/site/store.ts';
import { addBenchMember } from './bench-member.ts';
import type { BenchContext, Figure } from './figures.ts';
import { startHostProcess, startNginx, stop, WRK } from './host.ts';

/** The burst: this many answers in all, over this many connections at once. */
const REQUESTS = 20_000;
const CONNECTIONS = 100;
const THREADS = 4;
const WARM_REQUESTS = 4_000;
/** Bursts per server; the figures take each server's median. */
const ROUNDS = 3;
/** wrk's duration: only a burst that stalls reaches it. */
const BOUND_SECONDS = 120;
/** Out of every ten requests of the mixed burst: login checks and captcha images; the rest are pages. */
const LOGIN_CHECKS = 2;
const CAPTCHAS = 1;
/** Pages, style sheets and scripts of the tree up to this size, at most this many of them. */
const MAX_STATIC_BYTES = 64 * 1024;
const MAX_STATIC_FILES = 60;
const MEMBER = { name: 'bench-reader', password: 'bench-password-1' };

/** Files of the site's pages to ask for, with their sizes (sent as they are, without compression). */
function staticFiles(htdocs: string): { path: string; size: number }[] {
  const found: { path: string; size: number }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const file = join(dir, name);
      const stat = statSync(file);
      if (stat.isDirectory()) walk(file);
      else if (/\.(html|css|js)$/.test(name) && stat.size > 0 && stat.size <= MAX_STATIC_BYTES) {
        found.push({ path: encodeURI(`/${relative(htdocs, file)}`), size: stat.size });
      }
    }
  };
  walk(htdocs);
  // Spread over the tree rather than the first folder's files.
  const step = Math.max(1, Math.floor(found.length / MAX_STATIC_FILES));
  return found.filter((_, i) => i % step === 0).slice(0, MAX_STATIC_FILES);
}

/**
 * The wrk script. wrk runs for a duration, not a count, so each thread stops itself at its share of
 * answers and appends its counts and times (monotonic microseconds, through LuaJIT's FFI) to `stats`; the
 * bench interrupts wrk once every thread has, for its summary of socket errors. Every answer is checked by
 * its kind: a login check must be the member's name, a captcha a whole PNG, a file whole with its validator.
 */
function burstLua(
  files: { path: string; size: number }[],
  quota: number,
  cookies: string,
  mixed: boolean,
  stats: string,
): string {
  const lua = (text: string) => JSON.stringify(text);
  return `
local ffi = require("ffi")
ffi.cdef[[
typedef struct { long tv_sec; long tv_nsec; } qv_timespec;
int clock_gettime(int clk_id, qv_timespec *tp);
]]
local clock = ffi.new("qv_timespec")
local function now_us()
  ffi.C.clock_gettime(1, clock)
  return tonumber(clock.tv_sec) * 1000000 + tonumber(clock.tv_nsec) / 1000
end
local statics = { ${files.map((f) => lua(f.path)).join(', ')} }
local sizes = { ${[...new Set(files.map((f) => f.size))].map((size) => `[${size}] = true`).join(', ')} }
local COOKIES = ${lua(cookies)}
local NAME = ${lua(MEMBER.name)}
local QUOTA = ${quota}
local MIXED = ${mixed}
local threads = {}
function setup(thread)
  table.insert(threads, thread)
  thread:set("id", #threads)
end
local i = 0
local started = 0
local seen, bad, pages, checks, captchas = 0, 0, 0, 0, 0
function init(args)
  i = tonumber(wrk.thread:get("id")) * 7
end
request = function()
  if started == 0 then started = now_us() end
  i = i + 1
  if MIXED then
    local slot = i % 10
    if slot < ${LOGIN_CHECKS} then
      return wrk.format("POST", "/inc/User_Login.asp?cmd=chklogin",
        { Cookie = COOKIES, ["Content-Type"] = "application/x-www-form-urlencoded" }, "cmd=chklogin")
    elseif slot < ${LOGIN_CHECKS + CAPTCHAS} then
      return wrk.format("GET", "/inc/VerifyCode.asp?r=" .. i, { Cookie = COOKIES })
    end
  end
  return wrk.format("GET", statics[(i % #statics) + 1])
end
local function header(headers, name)
  for key, value in pairs(headers) do
    if string.lower(key) == name then return value end
  end
  return nil
end
response = function(status, headers, body)
  if seen >= QUOTA then return end
  seen = seen + 1
  local kind = header(headers, "content-type") or ""
  if status ~= 200 then
    bad = bad + 1
  elseif string.find(kind, "text/plain", 1, true) then
    if body == NAME then checks = checks + 1 else bad = bad + 1 end
  elseif string.find(kind, "image/png", 1, true) then
    if string.sub(body, 2, 4) == "PNG" and string.sub(body, -8, -5) == "IEND" then
      captchas = captchas + 1
    else
      bad = bad + 1
    end
  elseif sizes[#body] and tonumber(header(headers, "content-length")) == #body and header(headers, "etag") then
    pages = pages + 1
  else
    bad = bad + 1
  end
  if seen == QUOTA then
    local out = io.open(${lua(stats)}, "a")
    out:write(string.format('{"start":%.0f,"end":%.0f,"seen":%d,"bad":%d,"pages":%d,"checks":%d,"captchas":%d}\\n',
      started, now_us(), seen, bad, pages, checks, captchas))
    out:close()
    wrk.thread:stop()
  end
end
done = function(summary, latency, requests)
  io.write(string.format('{"requests":%d,"p99us":%d,"errors":%d,"timeouts":%d}\\n', summary.requests,
    latency:percentile(99), summary.errors.connect + summary.errors.read + summary.errors.write,
    summary.errors.timeout))
end
`;
}

interface Burst {
  /** Answers checked, and those of them that were wrong. */
  seen: number;
  bad: number;
  pages: number;
  checks: number;
  captchas: number;
  seconds: number;
  p99ms: number;
  /** Socket errors and timeouts: requests that got no answer. */
  errors: number;
}

/** Runs one bounded burst with wrk; rejects when it stalls past the time bound. */
async function runBurst(origin: string, script: string, stats: string): Promise<Burst> {
  rmSync(stats, { force: true });
  const wrk = spawn(
    WRK!,
    [
      `-t${THREADS}`,
      `-c${CONNECTIONS}`,
      `-d${BOUND_SECONDS}s`,
      '--timeout',
      '5s',
      '-s',
      script,
      `${origin}/`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  wrk.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  wrk.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => wrk.once('exit', () => resolve()));
  const reports = (): Record<string, number>[] => {
    if (!existsSync(stats)) return [];
    return readFileSync(stats, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, number>);
  };
  let finished = false;
  void exited.then(() => {
    finished = true;
  });
  while (!finished && reports().length < THREADS) await new Promise((resolve) => setTimeout(resolve, 20));
  wrk.kill('SIGINT');
  await exited;
  const threads = reports();
  const summary = output.split('\n').find((line) => line.startsWith('{"requests"'));
  if (threads.length < THREADS || !summary) throw new Error(`wrk ${origin}: ${output}`);
  const total = JSON.parse(summary) as Record<string, number>;
  const sum = (field: string) => threads.reduce((all, thread) => all + thread[field]!, 0);
  const start = Math.min(...threads.map((thread) => thread.start!));
  const end = Math.max(...threads.map((thread) => thread.end!));
  return {
    seen: sum('seen'),
    bad: sum('bad'),
    pages: sum('pages'),
    checks: sum('checks'),
    captchas: sum('captchas'),
    seconds: (end - start) / 1e6,
    p99ms: total.p99us! / 1000,
    errors: total.errors! + total.timeouts!,
  };
}

/** Sends a request and answers its status, headers and body. */
async function send(
  url: string,
  init: { method?: string; cookies?: string; form?: Record<string, string> } = {},
): Promise<{ status: number; cookies: string[]; text: string }> {
  const headers: Record<string, string> = {};
  if (init.cookies) headers.cookie = init.cookies;
  if (init.form) headers['content-type'] = 'application/x-www-form-urlencoded';
  const answer = await fetch(url, {
    method: init.method ?? 'GET',
    headers,
    body: init.form ? new URLSearchParams(init.form).toString() : undefined,
    redirect: 'manual',
  });
  return { status: answer.status, cookies: answer.headers.getSetCookie(), text: await answer.text() };
}

/** Signs the bench's member in; answers the Cookie header of its session and visitor. */
async function signIn(origin: string): Promise<string> {
  const pairs = (lines: string[]) => lines.map((line) => line.split(';', 1)[0]!);
  const form = await send(`${origin}/login`);
  const formToken = /name="formToken" value="([^"]+)"/.exec(form.text)?.[1];
  const visitor = pairs(form.cookies);
  if (!formToken || visitor.length !== 1) throw new Error(`/login gave no form: ${form.status}`);
  const signed = await send(`${origin}/login`, {
    method: 'POST',
    cookies: visitor.join('; '),
    form: { formToken, name: MEMBER.name, password: MEMBER.password },
  });
  if (signed.status !== 303)
    throw new Error(`signing in answered ${signed.status}: ${signed.text.slice(0, 200)}`);
  const cookies = [...visitor, ...pairs(signed.cookies)].join('; ');
  const check = await send(`${origin}/inc/User_Login.asp?cmd=chklogin`, {
    method: 'POST',
    cookies,
    form: { cmd: 'chklogin' },
  });
  if (check.text !== MEMBER.name) throw new Error(`the login check answered ${JSON.stringify(check.text)}`);
  return cookies;
}

/** The host without a data folder, as the static-file tests run it, in its own process. */
async function startFilesOnlyHost(ctx: BenchContext): Promise<{ child: ChildProcess; origin: string }> {
  const server = join(ctx.root, 'host/server.ts');
  const code = `const { startHost } = await import(${JSON.stringify(server)});
const { origin } = await startHost({ root: ${JSON.stringify(ctx.buildDir)}, port: 0 });
console.log(origin + '/');`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: ctx.root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the files-only host exited with ${code}: ${output}`)));
  });
  return { child, origin };
}

/** Answers that were wrong, and requests of the burst that got none. */
const wrong = (burst: Burst) => burst.bad + burst.errors + Math.max(0, REQUESTS - burst.seen);
const rate = (burst: Burst) => burst.seen / burst.seconds;
/** The run of median rate, with the wrong answers of every run, so that no run's faults are hidden. */
function medianBurst(list: Burst[]): Burst {
  const sorted = [...list].sort((a, b) => rate(a) - rate(b));
  const middle = sorted[sorted.length >> 1]!;
  return {
    ...middle,
    bad: list.reduce((all, one) => all + one.bad, 0),
    errors: list.reduce((all, one) => all + one.errors, 0),
  };
}
const describe = (burst: Burst) => `${rate(burst).toFixed(0)} req/s, p99 ${burst.p99ms.toFixed(2)} ms`;

export async function run(ctx: BenchContext): Promise<Figure[]> {
  if (!WRK) {
    ctx.log('site-host: skipped: wrk is not installed (apt-get install wrk)');
    return [];
  }
  const dir = join(ctx.scratch, 'site-host-bench');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const dataDir = join(dir, 'data');
  const store = openStore(dataDir);
  await addBenchMember(store, MEMBER);

  const children: ChildProcess[] = [];
  const figures: Figure[] = [];
  try {
    const host = await startHostProcess(ctx, { LUM_DATA_DIR: dataDir });
    children.push(host.child);
    const filesOnly = await startFilesOnlyHost(ctx);
    children.push(filesOnly.child);
    const nginxOrigin = await startNginx(dir, ctx.buildDir, children);
    if (!nginxOrigin)
      ctx.log('site-host: nginx is not installed (apt-get install nginx): no ratio against it');

    const cookies = await signIn(host.origin);
    const files = staticFiles(join(ctx.buildDir, 'site-mirror/htdocs'));
    const stats = join(dir, 'threads.jsonl');
    const burst = (origin: string, kind: 'mixed' | 'static', requests = REQUESTS): Promise<Burst> => {
      const script = join(dir, `burst-${kind}-${requests}.lua`);
      writeFileSync(script, burstLua(files, Math.ceil(requests / THREADS), cookies, kind === 'mixed', stats));
      return runBurst(origin, script, stats);
    };

    // Warm every server's caches (and the host's captcha threads) before anything is timed.
    await burst(host.origin, 'mixed', WARM_REQUESTS);
    for (const origin of [filesOnly.origin, nginxOrigin]) {
      if (origin) await burst(origin, 'static', WARM_REQUESTS);
    }
    // Rounds in turn, each server's median taken: on a shared machine one burst can lose a third of its
    // rate to a neighbour, and the figures compare servers, not moments.
    const runs: Record<'mixed' | 'host' | 'files' | 'nginx', Burst[]> = {
      mixed: [],
      host: [],
      files: [],
      nginx: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      runs.mixed.push(await burst(host.origin, 'mixed'));
      runs.host.push(await burst(host.origin, 'static'));
      runs.files.push(await burst(filesOnly.origin, 'static'));
      if (nginxOrigin) runs.nginx.push(await burst(nginxOrigin, 'static'));
    }
    const mixed = medianBurst(runs.mixed);
    const hostStatic = medianBurst(runs.host);
    const filesStatic = medianBurst(runs.files);
    const nginxStatic = nginxOrigin ? medianBurst(runs.nginx) : null;
    const rates = (list: Burst[]) => list.map((one) => rate(one).toFixed(0)).join(', ');
    ctx.log(
      `site-host: req/s by round: mixed ${rates(runs.mixed)}; static: host ${rates(runs.host)}, files-only ${rates(runs.files)}${nginxStatic ? `, nginx ${rates(runs.nginx)}` : ''}`,
    );

    const counts = (burst: Burst) =>
      `${burst.seen} answers in ${burst.seconds.toFixed(2)} s: ${burst.pages} pages, ${burst.checks} login checks, ${burst.captchas} captchas, ${wrong(burst)} wrong or missing`;
    const shape = `${REQUESTS} requests, ${CONNECTIONS} connections, ${THREADS} wrk threads, ${files.length} files of the tree sent whole, median of ${ROUNDS} rounds`;
    ctx.log(`site-host: mixed burst on the host: ${describe(mixed)}; ${counts(mixed)}`);
    ctx.log(
      `site-host: static burst: host ${describe(hostStatic)}, files-only host ${describe(filesStatic)}${nginxStatic ? `, nginx ${describe(nginxStatic)}` : ''}`,
    );

    figures.push({
      name: 'site-host: mixed burst (7 pages : 2 login checks : 1 captcha), share of answers wrong or missing',
      value: wrong(mixed) / REQUESTS,
      unit: 'ratio',
      target: 0,
      bound: 'max',
      detail: `${shape}: ${counts(mixed)}; static bursts: host ${counts(hostStatic)}; files-only ${counts(filesStatic)}`,
    });
    figures.push({
      name: "site-host: static burst, host with the site's endpoints / files-only host, requests/s",
      value: rate(hostStatic) / rate(filesStatic),
      unit: 'ratio',
      target: 0.9,
      bound: 'min',
      detail: `${shape}: with the site ${describe(hostStatic)}, files only ${describe(filesStatic)}`,
    });
    if (nginxStatic) {
      figures.push(
        {
          name: "site-host: mixed burst on the host / the static part's burst on nginx, requests/s, one core each",
          value: rate(mixed) / rate(nginxStatic),
          unit: 'ratio',
          // The captchas set the pace: a picture takes 2–3 ms of a drawing thread (a grey PNG of 260×80
          // pixels), so one request in ten costs far more than the other nine. Measured back to back on a
          // loaded machine: 0.29 with svg-captcha's markup on the event loop, 0.15 with the pictures.
          target: 0.15,
          bound: 'min',
          detail: `${shape}: host mixed ${describe(mixed)}, nginx static ${describe(nginxStatic)} (${counts(nginxStatic)})`,
        },
        {
          name: 'site-host: static burst, host with the site / nginx, requests/s, one core each',
          value: rate(hostStatic) / rate(nginxStatic),
          unit: 'ratio',
          target: 0.5,
          bound: 'min',
          detail: `${shape}: host ${describe(hostStatic)}, nginx ${describe(nginxStatic)}`,
        },
      );
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
