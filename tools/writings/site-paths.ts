// Addresses of the writings pages, as the site-builder names them (article pages really are
// "aritcle{N}.html"). Site paths begin with "/"; the page file of a folder address is its index.html.

/** The works' category: its index page is the works hub. */
export const WORKS_FOLDER = 'kelande';
export const WORKS_HUB_PATH = `/${WORKS_FOLDER}/`;
/** The prefix of every page's phone copy. */
export const PHONE_PREFIX = '/m';
export const LOGIN_PATH = '/login';
export const REGISTER_PATH = '/register';
export const READER_HOME_PATH = '/lum-bible/index.html';
export const BACKUP_PATH = '/backup/';
export const NOT_FOUND_PATH = '/404.html';
export const CAPTCHA_PATH = '/inc/VerifyCode.asp';
/** Articles per page of a category list. */
export const LIST_PAGE_SIZE = 10;

/** `/{folder}/aritcle{N}.html` */
export function articlePath(folder: string, article: number): string {
  return `/${folder}/aritcle${article}.html`;
}

/** The comments page of articles, `?id={article}`: the site's app answers it. */
export const COMMENTS_PAGE_PATH = '/mobile/article_comments.asp';

/** The comments page of an article. */
export function commentsPath(article: number): string {
  return `${COMMENTS_PAGE_PATH}?id=${article}`;
}

export function categoryPath(slug: string): string {
  return `/${slug}/`;
}

/** The file name of page n of a category list, as its pagination links name it (relative). */
export function listPageName(n: number): string {
  return `list_${n}.html`;
}

/** Site paths of the files of list page n: page 1 is also the category's own address. */
export function listPageFiles(slug: string, n: number): string[] {
  const named = `/${slug}/${listPageName(n)}`;
  return n === 1 ? [`/${slug}/index.html`, named] : [named];
}

/** The phone copy's address of a site path. */
export function phonePath(path: string): string {
  return `${PHONE_PREFIX}${path}`;
}

/** The site path of the file a folder address or a file address is served from. */
export function pageFile(path: string): string {
  return path.endsWith('/') ? `${path}index.html` : path;
}
