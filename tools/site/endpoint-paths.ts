// The site endpoints' fixed paths, apart from their handlers, so that the file-only host can answer them
// 404 without loading the database.

import { COMMENTS_PAGE_PATH } from './serving-rules.ts';
import type { SiteConfig } from './site-config.ts';

/** The member pages' addresses, with and without a final slash. */
export const MEMBER_PAGE_PATHS: readonly string[] = [
  '/register',
  '/register/',
  '/login',
  '/login/',
  '/logout',
  '/logout/',
];

/** GET endpoints: each gets a row of the route table above the files. */
export const SITE_GET_PATHS: readonly string[] = [
  ...MEMBER_PAGE_PATHS,
  '/inc/VerifyCode.asp',
  '/inc/commentCount.asp',
  COMMENTS_PAGE_PATH,
];

/** POST endpoints, which the Hono app takes with every other method. */
export const SITE_POST_PATHS: readonly string[] = [
  '/register',
  '/register/',
  '/login',
  '/login/',
  '/logout',
  '/logout/',
  '/inc/User_Login.asp',
  '/inc/ajaxComment.asp',
];

/** The visit counter's count endpoint under its service's address. */
export const COUNT_ENDPOINT = 'api/v2/log';

/** An address in the settings that this host serves: a path of this site. */
const isSitePath = (address: string | undefined): address is string =>
  !!address && address.startsWith('/') && !address.startsWith('//');

/** The paths the site's endpoints answer under these settings, besides the fixed ones of site-paths.ts. */
export function settingsPaths(config: Pick<SiteConfig, 'visitCounter' | 'assistant'> | undefined): {
  counter: { service: string; script: string | undefined } | undefined;
  sdk: string | undefined;
  /** Every path the endpoints answer GET on. */
  getPaths: string[];
} {
  const visitCounter = config?.visitCounter;
  const counter =
    visitCounter && isSitePath(visitCounter.service)
      ? {
          service: visitCounter.service,
          script: isSitePath(visitCounter.script) ? visitCounter.script : undefined,
        }
      : undefined;
  const sdk = isSitePath(config?.assistant?.sdk) ? config.assistant.sdk : undefined;
  const getPaths = [...SITE_GET_PATHS];
  if (counter) getPaths.push(`${counter.service}${COUNT_ENDPOINT}`);
  if (counter?.script) getPaths.push(counter.script);
  if (sdk) getPaths.push(sdk);
  return { counter, sdk, getPaths };
}
