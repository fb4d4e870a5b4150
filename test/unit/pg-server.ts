// A PostgreSQL server of the test's own: initdb in a temp folder, pg_ctl on a free port with its socket
// in that folder, stopped at the end. PostgreSQL refuses to run as root, so under root (as in CI) the
// server runs as the unprivileged `postgres` user through runuser.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const VERSIONS_DIR = '/usr/lib/postgresql';
const SERVER_USER = 'postgres';

/** The newest installed server's bin folder, or undefined when there is none. */
export function postgresBin(): string | undefined {
  if (!existsSync(VERSIONS_DIR)) return undefined;
  const versions = readdirSync(VERSIONS_DIR)
    .filter((name) => existsSync(join(VERSIONS_DIR, name, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(VERSIONS_DIR, versions[0], 'bin');
}

export interface PgServer {
  /** A new, empty database on the server, as an address for LUM_DATABASE_URL. */
  database(): Promise<string>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts a server; pg_ctl's -w waits until it accepts connections. */
export async function startPgServer(bin: string): Promise<PgServer> {
  const folder = mkdtempSync(join(tmpdir(), 'lum-pg-'));
  const isRoot = process.getuid?.() === 0;
  const owner = isRoot ? Number(execFileSync('id', ['-u', SERVER_USER]).toString()) : undefined;
  if (owner !== undefined)
    chownSync(folder, owner, Number(execFileSync('id', ['-g', SERVER_USER]).toString()));
  const run = (tool: string, args: string[]) => {
    const command = join(bin, tool);
    execFileSync(isRoot ? 'runuser' : command, isRoot ? ['-u', SERVER_USER, '--', command, ...args] : args, {
      stdio: 'pipe',
    });
  };
  const data = join(folder, 'data');
  run('initdb', ['-D', data, '--auth=trust', '--username=lum', '--encoding=UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(folder, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  const admin = `postgresql://lum@127.0.0.1:${port}/postgres`;
  let made = 0;
  return {
    async database() {
      const name = `lum_test_${++made}`;
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgresql://lum@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
