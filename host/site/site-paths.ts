// The site endpoints' fixed paths, apart from their handlers, so that the file-only host can answer them
// 404 without loading the database.
import { COMMENTS_PAGE_PATH } from '../serving-rules.ts';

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
