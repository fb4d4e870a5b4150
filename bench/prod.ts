// The production stack (`npm run serve:prod`): nginx with the build's configuration in front of Node hosts.
// Its files against bare nginx on the same files, one worker each on a core of its own; the endpoints
// with four hosts against one, the hosts on the same four cores and nginx on two others: the login check
// and the comment post, which a host answers on its one event loop, as the figure; the captcha, which one
// host already draws on threads over every core, and the whole mix, reported; and the event-loop mix with
// the hosts on PostgreSQL against SQLite. Rounds alternate, medians count.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { openSiteStore } from '../host/site/store.ts';
import { postgresBin, startPgServer } from '../test/unit/pg-server.ts';
import { addBenchMember } from './bench-member.ts';
import { type BenchContext, type Figure, median } from './figures.ts';
import { freePort, NGINX, nginxConfig, stop, WRK, waitForPort } from './host.ts';

const ROUNDS = 3;
const SECONDS = 5;
const WARM_SECONDS = 1;
const ENDPOINT_WARM_SECONDS = 3;
const CONNECTIONS = 64;
const THREADS = 2;
/** The hosts' cores for the endpoint figures, nginx's in front of them, and wrk's apart from both. */
const STACK_CPUS = '0-3';
const PROXY_CPUS = '10,11';
const LOAD_CPUS = '4-7';
/** Each server's one core for the file figures. */
const FILE_CPUS = { bare: '8', stack: '9' } as const;
/** Cores the pinning above names; on fewer they are shared. */
const PINNED_CORES = 12;
const MEMBER = { name: 'bench-prod-reader', password: 'bench-prod-pass-1' };
/**
 * The endpoint mixes, each out of ten requests: login checks, comment posts, captcha images. A page view
 * asks the login check; a comment post comes after its captcha, and most captchas are never posted.
 */
const MIXES = {
  loop: { checks: 5, comments: 5, captchas: 0 },
  captcha: { checks: 0, comments: 0, captchas: 10 },
  all: { checks: 5, comments: 4, captchas: 1 },
} as const;
type MixName = keyof typeof MIXES;

const mixText = (name: MixName) => {
  const { checks, comments, captchas } = MIXES[name];
  return `of ten requests ${checks} login checks, ${comments} comment posts (refused at the allowance or the captcha), ${captchas} captcha images`;
};

interface Load {
  rate: number;
  p99ms: number;
  bad: number;
  requests: number;
}

const DONE_LUA = `
done = function(summary, latency, requests)
  io.write(string.format('{"requests":%d,"us":%d,"p99us":%d,"errors":%d,"status":%d}\\n',
    summary.requests, summary.duration, latency:percentile(99), summary.errors.connect + summary.errors.read
    + summary.errors.write + summary.errors.timeout, summary.errors.status))
end
`;

function mixLua(cookies: string, name: MixName): string {
  const mix = MIXES[name];
  return `
local COOKIES = ${JSON.stringify(cookies)}
local i = 0
function init(args) i = math.random(1000) end
request = function()
  i = i + 1
  local slot = i % 10
  if slot < ${mix.checks} then
    return wrk.format("POST", "/inc/User_Login.asp?cmd=chklogin",
      { Cookie = COOKIES, ["Content-Type"] = "application/x-www-form-urlencoded" }, "cmd=chklogin")
  elseif slot < ${mix.checks + mix.comments} then
    return wrk.format("POST", "/inc/ajaxComment.asp?act=post",
      { Cookie = COOKIES, ["Content-Type"] = "application/x-www-form-urlencoded" },
      "articleId=401&content=bench&code=ABCD")
  end
  return wrk.format("GET", "/inc/VerifyCode.asp?r=" .. i, { Cookie = COOKIES })
end
${DONE_LUA}`;
}

function wrk(url: string, script: string, headers: Record<string, string> = {}, seconds = SECONDS): Load {
  const args = [
    '-c',
    LOAD_CPUS,
    WRK!,
    `-t${THREADS}`,
    `-c${CONNECTIONS}`,
    `-d${seconds}s`,
    '--timeout',
    '5s',
    '-s',
    script,
  ];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  const run = spawnSync('taskset', [...args, url], { encoding: 'utf8' });
  const line = run.stdout.split('\n').find((l) => l.startsWith('{"requests"'));
  if (run.status !== 0 || !line) throw new Error(`wrk ${url}: ${run.stderr || run.stdout}`);
  const r = JSON.parse(line) as Record<string, number>;
  return {
    rate: r.requests! / (r.us! / 1e6),
    p99ms: r.p99us! / 1000,
    bad: r.errors! + r.status!,
    requests: r.requests!,
  };
}

/** Starts serve:prod pinned to `cpus`; resolves with its origin once nginx listens. */
async function startStack(
  ctx: BenchContext,
  children: ChildProcess[],
  options: { cpus: string; hosts: number; workers: number; env?: Record<string, string> },
): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    'taskset',
    ['-c', options.cpus, process.execPath, '--import', 'tsx', join(ctx.root, 'host/prod.ts')],
    {
      cwd: ctx.root,
      env: {
        ...process.env,
        BUILD_DIR: ctx.buildDir,
        PORT: String(port),
        LUM_HOSTS: String(options.hosts),
        LUM_NGINX_WORKERS: String(options.workers),
        LUM_DATA_DIR: join(ctx.scratch, 'prod-data'),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('澄溪读书 (nginx')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`serve:prod exited with ${code}: ${output}`)));
  });
  return { origin: `http://127.0.0.1:${port}`, child };
}

async function startBareNginx(dir: string, buildDir: string, children: ChildProcess[]): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, buildDir, port));
  const nginx = spawn(
    'taskset',
    ['-c', FILE_CPUS.bare, NGINX!, '-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    {
      stdio: 'ignore',
    },
  );
  children.push(nginx);
  await waitForPort(port, nginx, 'nginx');
  return `http://127.0.0.1:${port}`;
}

/**
 * Moves the stack's nginx (master and workers) from the hosts' cores to `cpus`. serve:prod starts it
 * under its own pinning, and an operator would give the proxy cores of its own as well.
 */
function pinProxy(stack: ChildProcess, cpus: string): void {
  const childrenOf = (pid: number) =>
    spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean)
      .map(Number);
  const nginx = childrenOf(stack.pid!).filter((pid) =>
    spawnSync('ps', ['-o', 'comm=', '-p', String(pid)], { encoding: 'utf8' })
      .stdout.trim()
      .startsWith('nginx'),
  );
  for (const master of nginx) {
    for (const pid of [master, ...childrenOf(master)]) {
      const moved = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { encoding: 'utf8' });
      if (moved.status !== 0) throw new Error(`taskset ${pid}: ${moved.stderr}`);
    }
  }
  if (!nginx.length) throw new Error('serve:prod runs no nginx to pin');
}

async function etagOf(url: string, encoding: string): Promise<string> {
  const answer = await fetch(url, { headers: { 'Accept-Encoding': encoding } });
  await answer.arrayBuffer();
  return String(answer.headers.get('etag'));
}

/** Signs the member in through `origin`; answers the Cookie header of its visitor and session. */
async function signIn(origin: string): Promise<string> {
  const pairs = (answer: Response) => answer.headers.getSetCookie().map((line) => line.split(';', 1)[0]!);
  const form = await fetch(`${origin}/login`);
  const formToken = /name="formToken" value="([^"]+)"/.exec(await form.text())?.[1];
  const visitor = pairs(form);
  const signed = await fetch(`${origin}/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie: visitor.join('; '), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      formToken: formToken ?? '',
      name: MEMBER.name,
      password: MEMBER.password,
    }).toString(),
  });
  if (signed.status !== 303) throw new Error(`signing in through ${origin} answered ${signed.status}`);
  return [...visitor, ...pairs(signed)].join('; ');
}

const shown = (load: Load) =>
  `${load.rate.toFixed(0)} req/s, p99 ${load.p99ms.toFixed(2)} ms, ${load.bad} bad`;

export async function run(ctx: BenchContext): Promise<Figure[]> {
  if (!WRK || !NGINX || spawnSync('taskset', ['-V']).error) {
    ctx.log('prod: skipped: needs wrk, nginx and taskset');
    return [];
  }
  if (availableParallelism() < PINNED_CORES)
    ctx.log(`prod: fewer than ${PINNED_CORES} cores: the pinned cores are shared`);
  const dir = join(ctx.scratch, 'prod-bench');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const done = join(dir, 'done.lua');
  writeFileSync(done, DONE_LUA);
  const figures: Figure[] = [];
  const children: ChildProcess[] = [];
  try {
    // Files: the stack's nginx (one worker, its host idle) against bare nginx, each on its own core.
    const bare = await startBareNginx(join(dir, 'bare'), ctx.buildDir, children);
    const stack = await startStack(ctx, children, { cpus: FILE_CPUS.stack, hosts: 1, workers: 1 });
    const scenarios = [
      { name: 'small page, gzip copy', path: '/lum-bible/index.html', revalidate: false },
      {
        name: '3.7 MB pack, gzip copy',
        path: '/lum-packs/fallback-cdn-full-other-books/ps.json',
        revalidate: false,
      },
      { name: '304 for the small page', path: '/lum-bible/index.html', revalidate: true },
    ];
    for (const scenario of scenarios) {
      const rounds: Record<'bare' | 'stack', Load[]> = { bare: [], stack: [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const [which, origin] of [
          ['bare', bare],
          ['stack', stack.origin],
        ] as const) {
          const headers: Record<string, string> = { 'Accept-Encoding': 'gzip' };
          if (scenario.revalidate)
            headers['If-None-Match'] = await etagOf(`${origin}${scenario.path}`, 'gzip');
          if (round === 0) wrk(`${origin}${scenario.path}`, done, headers, WARM_SECONDS);
          rounds[which].push(wrk(`${origin}${scenario.path}`, done, headers));
        }
      }
      const rate = (which: 'bare' | 'stack') => median(rounds[which].map((load) => load.rate));
      const p99 = (which: 'bare' | 'stack') => median(rounds[which].map((load) => load.p99ms));
      const detail = `stack ${rounds.stack.map(shown).join(' | ')}; bare nginx ${rounds.bare.map(shown).join(' | ')}; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s`;
      figures.push(
        {
          name: `prod: ${scenario.name}, requests/s / bare nginx's`,
          value: rate('stack') / rate('bare'),
          unit: 'ratio',
          target: 0.95,
          bound: 'min',
          detail,
        },
        {
          name: `prod: ${scenario.name}, p99 / bare nginx's`,
          value: p99('stack') / p99('bare'),
          unit: 'ratio',
          target: 1.1,
          bound: 'max',
          detail,
        },
      );
    }
    await stop(stack.child);

    // Endpoints: a member made in the database every stack of the run shares, signed in through each.
    const pgBin = postgresBin();
    const pg = pgBin ? await startPgServer(pgBin) : undefined;
    try {
      const places: Record<'sqlite' | 'postgres', Record<string, string>> = {
        sqlite: { LUM_DATA_DIR: join(dir, 'endpoints-data') },
        postgres: pg ? { LUM_DATABASE_URL: await pg.database() } : {},
      };
      for (const [kind, env] of Object.entries(places)) {
        if (kind === 'postgres' && !pg) continue;
        const store = await openSiteStore({
          dataDir: env.LUM_DATA_DIR ?? '',
          databaseUrl: env.LUM_DATABASE_URL,
        });
        await addBenchMember(store, MEMBER);
      }
      const mix = async (hosts: number, env: Record<string, string>, name: MixName): Promise<Load> => {
        const running = await startStack(ctx, children, { cpus: STACK_CPUS, hosts, workers: 2, env });
        try {
          pinProxy(running.child, PROXY_CPUS);
          const script = join(dir, `mix-${hosts}-${name}.lua`);
          writeFileSync(script, mixLua(await signIn(running.origin), name));
          // Each host's drawing threads load their fonts on their first captchas: not part of the figure.
          for (let i = 0; i < hosts * 4; i++)
            await (await fetch(`${running.origin}/inc/VerifyCode.asp`)).arrayBuffer();
          wrk(`${running.origin}/`, script, {}, ENDPOINT_WARM_SECONDS);
          return wrk(`${running.origin}/`, script);
        } finally {
          await stop(running.child);
        }
      };
      const runs = [
        ['one', 1, 'sqlite', 'loop'],
        ['four', 4, 'sqlite', 'loop'],
        ['captcha one', 1, 'sqlite', 'captcha'],
        ['captcha four', 4, 'sqlite', 'captcha'],
        ['all one', 1, 'sqlite', 'all'],
        ['all four', 4, 'sqlite', 'all'],
        ['postgres', 4, 'postgres', 'loop'],
      ] as const;
      const loads: Record<string, Load[]> = Object.fromEntries(runs.map(([key]) => [key, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const [key, hosts, place, name] of runs) {
          if (place === 'postgres' && !pg) continue;
          loads[key]!.push(await mix(hosts, places[place], name));
        }
      }
      const rate = (name: string) => median(loads[name]!.map((load) => load.rate));
      const both = (four: string, one: string) =>
        `4 hosts ${loads[four]!.map(shown).join(' | ')}; 1 host ${loads[one]!.map(shown).join(' | ')}`;
      const where = 'the hosts on 4 cores, nginx (2 workers) on 2 others';
      figures.push(
        {
          name: 'prod: login checks and comment posts, 4 hosts / 1 host, the hosts on 4 cores',
          value: rate('four') / rate('one'),
          unit: 'ratio',
          target: 3,
          bound: 'min',
          detail: `${both('four', 'one')}; ${mixText('loop')}; ${where}`,
        },
        {
          name: 'prod: captcha images, 4 hosts / 1 host (reported: one host draws them on every core)',
          value: rate('captcha four') / rate('captcha one'),
          unit: 'ratio',
          target: 0,
          bound: 'min',
          detail: `${both('captcha four', 'captcha one')}; ${where}`,
        },
        {
          name: 'prod: the endpoints with captchas, 4 hosts / 1 host (reported)',
          value: rate('all four') / rate('all one'),
          unit: 'ratio',
          target: 0,
          bound: 'min',
          detail: `${both('all four', 'all one')}; ${mixText('all')}; ${where}`,
        },
      );
      if (pg) {
        figures.push({
          name: 'prod: login checks and comment posts on PostgreSQL / on SQLite, 4 hosts (reported)',
          value: rate('postgres') / rate('four'),
          unit: 'ratio',
          target: 0,
          bound: 'min',
          detail: `PostgreSQL ${loads.postgres!.map(shown).join(' | ')}; SQLite ${loads.four!.map(shown).join(' | ')}`,
        });
      }
    } finally {
      await pg?.stop();
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
