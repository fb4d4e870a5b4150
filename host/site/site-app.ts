// The site's endpoints on one store: members, login check, captcha, comments and the stand-ins for the
// outside services that the deployment settings point at this host.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import { settingsPaths } from '../../tools/site/endpoint-paths.ts';
import type { SiteConfig } from '../../tools/site/site-config.ts';
import { type ArticleLookup, createArticleInfo, createArticleLookup } from './articles.ts';
import { captchaImage, randomCaptchaText } from './captcha.ts';
import { addCommentRoutes } from './comments.ts';
import { addCommentsPage } from './comments-page.ts';
import { type AllowanceOptions, createFloodLimits } from './flood-limits.ts';
import { CAPTCHA_PATH, MEMBER_PAGE_PATHS, STRICT_TRANSPORT, unframedPolicy } from './member-pages.ts';
import { addMemberRoutes, LOGIN_CHECK_PATH, loginCheck } from './members.ts';
import { createNotFoundPage } from './not-found-page.ts';
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts';
import { isHttps } from './request-facts.ts';
import type { SiteDeps } from './site-deps.ts';
import { openSiteStore, type SiteStore, StoreError } from './store.ts';
import { TRUST_NOBODY, type TrustedProxies } from './trusted-proxies.ts';
import { addVisitCounterRoutes, MAX_PATHS } from './visit-counter.ts';

/** Largest request body the endpoints read: a comment of 1000 characters, percent-encoded, is 12 KB. */
const MAX_BODY = 64 * 1024;
const ASSISTANT_SDK = readFileSync(join(import.meta.dirname, 'assistant-sdk.js'));

export interface SiteOptions {
  /** Folder of the store's file. */
  dataDir: string;
  /** A PostgreSQL database (LUM_DATABASE_URL) to keep the records in instead, shared with other hosts. */
  databaseUrl?: string | undefined;
  /** The deliverable tree (`build/`): which articles exist. */
  root: string;
  /** Deployment settings: the stand-ins serve the addresses in them that are paths of this site. */
  config?: Pick<SiteConfig, 'visitCounter' | 'assistant'> | undefined;
  now?: () => number;
  captchaText?: () => string;
  /** The proxies in front of the host (LUM_TRUST_PROXY); by default none. */
  trustProxy?: TrustedProxies | undefined;
  /** Checks a password against its stored hash; tests count and hold the checks. */
  verifyPassword?: ((password: string, stored: string) => Promise<boolean>) | undefined;
  /** Hashes new members' passwords; tests count the calls. */
  hashPassword?: (password: string) => Promise<string>;
  /** Registrations and comments allowed per address; by default the deployment's. */
  allowances?: AllowanceOptions;
  /** Which articles may be commented on; by default the built tree's article pages. */
  hasArticle?: ArticleLookup;
  /** Paths the visit counter keeps a count of per origin; by default MAX_PATHS. */
  counterPaths?: number | undefined;
}

export interface SiteEndpoints {
  store: SiteStore;
  /** Paths whose GET and HEAD the app answers rather than the files. */
  getPaths: string[];
  /** Endpoints answered on node's own request and response, ahead of the app: method, exact path. */
  nodeRoutes: { method: string; path: string; handle: (req: IncomingMessage, res: ServerResponse) => void }[];
  /** Adds every endpoint to the app. */
  addRoutes(app: Hono<{ Bindings: HttpBindings }>): void;
}

/** Opens the store and prepares the endpoints; a store that cannot be used throws its StoreError. */
export async function openSite(options: SiteOptions): Promise<SiteEndpoints> {
  const store = await openSiteStore({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  let formSecret: Buffer;
  let captchaSecret: Buffer;
  try {
    formSecret = await store.secret('form-token');
    captchaSecret = await store.secret('captcha-ticket');
  } catch (error) {
    await store.close();
    throw new StoreError(store.file, `cannot keep the host's secret: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const deps: SiteDeps = {
    store,
    now: options.now ?? Date.now,
    captchaText: options.captchaText ?? randomCaptchaText,
    formSecret,
    proxies: options.trustProxy ?? TRUST_NOBODY,
    verifyPassword: options.verifyPassword ?? verifyPassword,
    captchaSecret,
    hashPassword: options.hashPassword ?? hashPassword,
    limits: createFloodLimits(options.allowances),
  };
  // Made now rather than at the first sign-in with an unknown name, whose answer would take twice as long.
  void decoyHash();
  const hasArticle = options.hasArticle ?? createArticleLookup(options.root);
  const { counter, sdk, getPaths } = settingsPaths(options.config);
  const siteOrigins = options.config?.visitCounter?.siteOrigins ?? [];

  return {
    store,
    getPaths,
    nodeRoutes: [{ method: 'POST', path: LOGIN_CHECK_PATH, handle: loginCheck(deps) }],
    addRoutes(app) {
      // Bodies are read whole, so their size is known first: browsers send a form with its length, and a
      // body sent in chunks of unknown total is refused rather than counted on the way in.
      app.use('*', async (c, next) => {
        const length = c.req.header('content-length');
        if (length === undefined && c.req.header('transfer-encoding') !== undefined) {
          return c.text('请求需要注明长度。', 411);
        }
        if (length !== undefined && !(Number(length) <= MAX_BODY)) return c.text('请求内容过大。', 413);
        await next();
      });
      // Before the member routes, so that it wraps their answers. X-Frame-Options for browsers that do
      // not read frame-ancestors; HSTS only over https, where a browser takes it.
      for (const path of MEMBER_PAGE_PATHS) {
        app.use(path, async (c, next) => {
          await next();
          c.header('X-Frame-Options', 'DENY');
          c.header('Content-Security-Policy', unframedPolicy(c.res.headers.get('Content-Security-Policy')));
          if (isHttps(c.env.incoming, deps.proxies)) c.header('Strict-Transport-Security', STRICT_TRANSPORT);
        });
      }
      addMemberRoutes(app, deps);
      addCommentRoutes(app, deps, hasArticle);
      addCommentsPage(app, deps, createArticleInfo(options.root), createNotFoundPage(options.root));
      app.get(CAPTCHA_PATH, captchaImage(deps));
      if (counter) {
        addVisitCounterRoutes(app, deps, {
          service: counter.service,
          siteOrigins,
          script: counter.script,
          maxPaths: options.counterPaths ?? MAX_PATHS,
        });
      }
      if (sdk) {
        app.get(sdk, (c) => {
          c.header('Cache-Control', 'no-cache');
          c.header('Content-Type', 'text/javascript; charset=utf-8');
          return c.body(new Uint8Array(ASSISTANT_SDK));
        });
      }
    },
  };
}
