// A dev host of the test file's own over the browser tests' build: a fresh database, captcha codes the
// test knows, and a restart on the same address. With it, what a reader does on the member pages and the
// comment form, through the pages themselves.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { startHost } from '../../host/server.ts';
import { openStore, type SiteStore } from '../../host/site/store.ts';
import { parseTrustedProxies } from '../../host/site/trusted-proxies.ts';
import { NGINX_SITE_FILE, nginxMainConf } from '../../tools/site/nginx-config.ts';

/** The characters the host's own codes use, so that the fields' rules see codes of the real shape. */
const CODE_CHARACTERS = 'ACEFHKNPRTXY34679';
/** A code no captcha of this host ever has ("W" is not among its characters). */
export const WRONG_CODE = 'WWWW';
/** The captcha aid's address of a new image: the time and a random number. */
export const FRESH_CAPTCHA = /^\/inc\/VerifyCode\.asp\?qv=\d+_\d+$/;

export interface OwnHost {
  /** `http://127.0.0.1:{port}`: the same port after a restart, so that the browser's cookies still apply. */
  readonly origin: string;
  url(path: string): string;
  /** The code of the captcha image the host made last. */
  lastCode(): string;
  /** How many captcha images the host has made so far. */
  captchasMade(): number;
  /** Stops the host and starts it again on the same database and port. */
  restart(): Promise<void>;
  /** Looks into the host's database while it runs, on a connection of its own. */
  read<T>(look: (store: SiteStore) => T | Promise<T>): Promise<T>;
}

interface Front {
  origin: string;
  stop(): Promise<void>;
}

/** nginx with the build's site configuration before the host at `upstream`, in a temp folder of its own. */
async function startNginxFront(root: string, upstream: string): Promise<Front> {
  const prefix = mkdtempSync(join(tmpdir(), 'e2e-nginx-'));
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
  const conf = join(prefix, 'nginx.conf');
  writeFileSync(
    conf,
    nginxMainConf({
      siteConf: join(root, NGINX_SITE_FILE),
      listen: `127.0.0.1:${port}`,
      upstreams: [upstream],
      prefix,
      foreground: true,
      workers: 1,
      // The test trees are the test user's own (mkdtemp's 0700); this nginx is the test's, not a service.
      user: process.getuid?.() === 0 ? 'root' : undefined,
    }),
  );
  const nginx = spawn('/usr/sbin/nginx', ['-p', prefix, '-c', conf, '-e', join(prefix, 'error.log')], {
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  // Up once it answers (a set-up hook cannot use expect.poll); one that exits first has failed.
  for (let tries = 0; ; tries++) {
    if (nginx.exitCode !== null)
      throw new Error(`nginx exited with ${nginx.exitCode}; see ${prefix}/error.log`);
    const status = await fetch(`${origin}/`).then(
      (answer) => answer.status,
      () => 0,
    );
    if (status === 200) break;
    if (tries > 200) throw new Error(`nginx did not answer on ${origin}`);
    await new Promise((next) => setTimeout(next, 50));
  }
  return {
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        nginx.once('exit', () => {
          rmSync(prefix, { recursive: true, force: true });
          resolve();
        });
        nginx.kill('SIGTERM');
      }),
  };
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Starts the file's own host before its tests and stops it, removing its database, after them. With
 * `nginx`, the host stands behind nginx with the build's configuration, and `origin` is nginx's.
 */
export function useOwnHost(options: { nginx?: boolean } = {}): () => OwnHost {
  const root = inject('buildDir');
  let dataDir = '';
  let server: Server | undefined;
  let origin = '';
  let made = 0;
  let last = '';
  // Every image gets a code unlike the ones before it, so that a code from an older image never passes.
  const captchaText = () => {
    made++;
    const n = CODE_CHARACTERS.length;
    last = `${CODE_CHARACTERS[made % n]}${CODE_CHARACTERS[Math.floor(made / n) % n]}${CODE_CHARACTERS[Math.floor(made / n / n) % n]}7`;
    return last;
  };
  let front: Front | undefined;
  let hostOrigin = '';
  const start = async (port: number) => {
    const started = await startHost({
      root,
      port,
      dataDir,
      site: { captchaText, trustProxy: options.nginx ? parseTrustedProxies('127.0.0.1') : undefined },
    });
    server = started.server;
    hostOrigin = started.origin;
    origin = front?.origin ?? started.origin;
  };
  const host: OwnHost = {
    get origin() {
      return origin;
    },
    url: (path) => origin + path,
    lastCode: () => last,
    captchasMade: () => made,
    async restart() {
      const port = Number(new URL(hostOrigin).port);
      if (server) await close(server);
      await start(port);
    },
    async read(look) {
      const store = openStore(dataDir);
      try {
        return await look(store);
      } finally {
        await store.close();
      }
    },
  };
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'e2e-members-'));
    await start(0);
    if (options.nginx) {
      front = await startNginxFront(root, new URL(hostOrigin).host);
      origin = front.origin;
    }
  });
  afterAll(async () => {
    await front?.stop();
    if (server) await close(server);
    rmSync(dataDir, { recursive: true, force: true });
  });
  return () => host;
}

/** Accepts every dialog of the page and answers the list of their messages, in order. */
export function recordDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

export interface NewMember {
  name: string;
  password: string;
  city?: string;
  contact?: string;
}

/** Fills the registration form on the page as a reader does, with the code of its image, and sends it. */
export async function fillRegistration(page: Page, host: OwnHost, member: NewMember): Promise<void> {
  await page.getByLabel('昵称', { exact: true }).fill(member.name);
  await page.getByLabel('所在城市', { exact: true }).fill(member.city ?? '杭州');
  await page
    .getByLabel('联络方式（电话、邮箱或微信）', { exact: true })
    .fill(member.contact ?? 'reader@example.org');
  await page.getByLabel('密码（至少 8 位）', { exact: true }).fill(member.password);
  await page.getByLabel('验证码', { exact: true }).fill(host.lastCode());
  await page.getByRole('button', { name: '注册', exact: true }).click();
}

/** Registers a member through the registration page, which leaves the reader signed in. */
export async function register(page: Page, host: OwnHost, member: NewMember): Promise<void> {
  await page.goto(host.url('/register'));
  await fillRegistration(page, host, member);
  await page.getByText('注册成功，已为你登录。').waitFor();
}

/** Fills the sign-in form of `path` (`/login` with or without its `next=`) and sends it. */
export async function signIn(page: Page, host: OwnHost, name: string, password: string, path = '/login') {
  await page.goto(host.url(path));
  await page.getByLabel('昵称', { exact: true }).fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs out through the sign-out page. */
export async function signOut(page: Page, host: OwnHost): Promise<void> {
  await page.goto(host.url('/logout'));
  await page.getByRole('button', { name: '退出登录', exact: true }).click();
  await page.getByText('已退出登录。').waitFor();
}

/** What the login check answers the page, asked as the pages' scripts ask it. */
export function loginCheck(page: Page): Promise<string> {
  return page.evaluate(() =>
    fetch('/inc/User_Login.asp?cmd=chklogin', { method: 'POST' }).then((answer) => answer.text()),
  );
}

/** Types a comment and a code into an article's comment form and taps "提交". */
export async function postComment(page: Page, text: string, code: string): Promise<void> {
  await page.locator('#plcontent').fill(text);
  await page.locator('#plcode').fill(code);
  await page.locator('#postComment').tap();
}
