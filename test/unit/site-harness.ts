// A host over a small tree with the site's endpoints on a temp data folder, and a reader's browser
// with its own cookies, for the site-*.test.ts files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type HostOptions, startHost } from '../../host/server.ts';
import type { AllowanceOptions } from '../../host/site/flood-limits.ts';
import type { SiteConfig } from '../../tools/site/site-config.ts';

export const SITE_CONFIG: Pick<SiteConfig, 'visitCounter' | 'assistant'> = {
  visitCounter: {
    service: '/',
    script: '/counter/v2/count.js',
    siteOrigins: ['https://a.example/', 'https://www.a.example/'],
  },
  assistant: {
    sdk: '/assistant-sdk/demo/index.js',
    botId: '7400000000000000001',
    token: `pat_${'x'.repeat(64)}`,
  },
};

/**
 * Allowances for files whose many readers all post from loopback's one address, as readers of their
 * own would from theirs: the deployment's allowances have their cases in site-flood.test.ts.
 */
export const ONE_ADDRESS_FOR_MANY: AllowanceOptions = {
  registrations: { burst: 1000, refillMs: 1000 },
  siteRegistrations: { burst: 1000, refillMs: 1000 },
  comments: { burst: 1000, refillMs: 1000 },
};

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A tree with two article pages, a page and the phone folder. */
export function makeTree(dir: string): string {
  const root = join(dir, 'build');
  const htdocs = join(root, 'site-mirror/htdocs');
  for (const folder of ['kelande', 'sermons', 'm/kelande'])
    mkdirSync(join(htdocs, folder), { recursive: true });
  writeFileSync(join(htdocs, 'index.html'), '<!doctype html><title>主站</title>');
  writeFileSync(join(htdocs, 'kelande/aritcle401.html'), '<!doctype html><title>光中同行</title>');
  writeFileSync(join(htdocs, 'sermons/aritcle12.html'), '<!doctype html><title>讲道</title>');
  writeFileSync(join(htdocs, 'm/kelande/aritcle401.html'), '<!doctype html><title>光中同行</title>');
  writeFileSync(join(htdocs, 'login.css'), 'body{}');
  return root;
}

/** A running host with a clock and captcha codes the test controls. */
export interface SiteHost {
  dir: string;
  root: string;
  dataDir: string;
  origin: string;
  server: Server;
  clock: { now: number };
  /** The code of the captcha image made last. */
  lastCaptcha(): string;
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** A new reader, on loopback's 127.0.0.1 unless given another address of 127.0.0.0/8. */
  browser(address?: string): Browser;
}

export async function startSiteHost(options: Partial<HostOptions> = {}): Promise<SiteHost> {
  const dir = mkdtempSync(join(tmpdir(), 'site-'));
  const root = makeTree(dir);
  const dataDir = join(dir, 'data');
  const clock = { now: Date.UTC(2026, 11, 1, 8) };
  let made = 0;
  let last = '';
  const captchaText = () => {
    // Distinct codes from the captcha's own characters, so that an old code never matches a new image.
    const chars = 'ACEFHKNPRTXY34679';
    made++;
    last = `${chars[made % chars.length]}${chars[Math.floor(made / chars.length) % chars.length]}K7`;
    return last;
  };
  const { site, ...rest } = options;
  const start = () =>
    startHost({
      root,
      port: 0,
      dataDir,
      site: { config: SITE_CONFIG, now: () => clock.now, captchaText, ...site },
      ...rest,
    });
  let started = await start();
  const host: SiteHost = {
    dir,
    root,
    dataDir,
    get origin() {
      return started.origin;
    },
    get server() {
      return started.server;
    },
    clock,
    lastCaptcha: () => last,
    async restart() {
      await close(started.server);
      started = await start();
    },
    async stop() {
      await close(started.server);
      rmSync(dir, { recursive: true, force: true });
    },
    browser: (address) => new Browser(() => started.origin, address),
  };
  return host;
}

export function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** One reader's browser: keeps the cookies the host sets and sends this site's Origin on POSTs. */
export class Browser {
  readonly cookies = new Map<string, string>();
  /** Every Set-Cookie header received, whole. */
  readonly setCookies: string[] = [];

  constructor(
    private readonly origin: () => string,
    /** The local address the requests leave from. */
    readonly address = '127.0.0.1',
  ) {}

  /** A raw request; `headers` override the browser's own (an Origin of "" sends none). */
  async send(
    method: string,
    path: string,
    body?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const url = new URL(path, this.origin());
    const sent: Record<string, string> = {};
    if (this.cookies.size)
      sent.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    if (method === 'POST') {
      sent.origin = this.origin();
      sent['content-type'] = 'application/x-www-form-urlencoded';
    }
    Object.assign(sent, headers);
    if (sent.origin === '') delete sent.origin;
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method,
          headers: sent,
          localAddress: this.address,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            for (const line of res.headers['set-cookie'] ?? []) this.keep(line);
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              text: Buffer.concat(chunks).toString('utf8'),
            });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  private keep(line: string): void {
    this.setCookies.push(line);
    const [pair] = line.split(';');
    const at = pair!.indexOf('=');
    const name = pair!.slice(0, at).trim();
    const value = pair!.slice(at + 1).trim();
    if (/max-age=0/i.test(line) || value === '') this.cookies.delete(name);
    else this.cookies.set(name, value);
  }

  get(path: string, headers?: Record<string, string>): Promise<Answer> {
    return this.send('GET', path, undefined, headers);
  }

  post(path: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<Answer> {
    return this.send('POST', path, new URLSearchParams(fields).toString(), headers);
  }

  /** Opens a member page and answers its form token. */
  async formToken(path: string): Promise<string> {
    const page = await this.get(path);
    const token = /name="formToken" value="([^"]+)"/.exec(page.text)?.[1];
    if (!token) throw new Error(`${path} has no form token: ${page.status} ${page.text.slice(0, 200)}`);
    return token;
  }

  /** The login check's answer. */
  async loginCheck(): Promise<string> {
    return (await this.post('/inc/User_Login.asp?cmd=chklogin', { cmd: 'chklogin' })).text;
  }
}

/** Fills and posts the registration form with a fresh captcha. */
export async function register(
  host: Pick<SiteHost, 'lastCaptcha'>,
  browser: Browser,
  member: { name: string; password: string; city?: string; contact?: string },
  extra: Record<string, string> = {},
): Promise<Answer> {
  const formToken = await browser.formToken('/register');
  await browser.get('/inc/VerifyCode.asp');
  return browser.post('/register', {
    formToken,
    name: member.name,
    city: member.city ?? '上海',
    contact: member.contact ?? 'reader@example.org',
    password: member.password,
    VerifyCode: host.lastCaptcha(),
    ...extra,
  });
}

export async function signIn(
  browser: Browser,
  name: string,
  password: string,
  extra: Record<string, string> = {},
): Promise<Answer> {
  const formToken = await browser.formToken('/login');
  return browser.post('/login', { formToken, name, password, ...extra });
}
