// The member pages the host renders: sign-in, registration and sign-out, in the site's chrome (icon,
// header with its menu, footer, style sheet and wording fix) as the writings pages have it. Every text
// that came from a reader or a request is escaped.
import { escapeHtml } from '../../src/lib/escape-html.ts';
import {
  CAPTCHA_PATH,
  LOGIN_PATH,
  READER_HOME_PATH,
  WORKS_HUB_PATH,
} from '../../tools/writings/site-paths.ts';
import { AREA_NAME, SITE_NAME } from '../../tools/writings/templates/layout.ts';
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from './captcha.ts';
import { FORM_TOKEN_FIELD } from './visitor.ts';

export { MEMBER_PAGE_PATHS } from '../../tools/site/endpoint-paths.ts';
export { STRICT_TRANSPORT, unframedPolicy } from '../../tools/site/member-headers.ts';
export { CAPTCHA_PATH };
/** The captcha's field and image names the site's captcha aid looks for on member pages. */
export const CAPTCHA_FIELD = 'VerifyCode';
const CAPTCHA_IMAGE_ID = 'ImgCheckCode';

export interface PageFrame {
  title: string;
  /** The signed-in member's display name, for the status line. */
  member: string | undefined;
  /** A message above the form: a refusal, or a confirmation. */
  message?: { text: string; isError: boolean } | undefined;
  /** The page's own markup, already escaped. */
  body: string;
}

function statusLine(member: string | undefined): string {
  return member === undefined
    ? '未登录　<a href="/login">登录</a>　<a href="/register">注册</a>'
    : `已登录：${escapeHtml(member)}　<a href="/logout">退出</a>`;
}

/** Where the menu and the footer lead, as on the writings pages; pages outside the writings area load whole. */
const SITE_LINKS: ReadonlyArray<[text: string, href: string, full: boolean]> = [
  ['首页', '/', false],
  [AREA_NAME, WORKS_HUB_PATH, false],
  ['澄溪读经', READER_HOME_PATH, true],
  ['会员登录', LOGIN_PATH, true],
];

function siteLink([text, href, full]: (typeof SITE_LINKS)[number]): string {
  return `<a href="${href}"${full ? ' data-ajax="false"' : ''}>${text}</a>`;
}

const MENU = `<nav id="menu" class="menu" aria-label="栏目"><ul>${SITE_LINKS.map((link) => `<li>${siteLink(link)}</li>`).join('')}</ul></nav>`;

const FOOTER = `<footer id="footer" class="footer"><div class="wrap">
<nav class="foot-links" aria-label="页脚栏目">${SITE_LINKS.map(siteLink).join(' ')}</nav>
<p class="copy">© ${SITE_NAME} · 演示站点：文章与译文均为演示内容</p>
</div></footer>`;

/**
 * A whole member page, with the site's captcha aid for the registration form's captcha and its wording
 * fix, which makes the site-builder's "用户登录" read "会员登录" as everywhere else.
 */
export function memberPage(frame: PageFrame): string {
  const message = frame.message
    ? `<p class="qv-member-msg${frame.message.isError ? ' qv-member-error' : ''}" role="${frame.message.isError ? 'alert' : 'status'}">${escapeHtml(frame.message.text)}</p>`
    : '';
  const buttonTitle = frame.member === undefined ? '会员登录' : `已登录：${escapeHtml(frame.member)}`;
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(frame.title)} - ${SITE_NAME}</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/css/site.css">
</head>
<body class="qv-member-page">
<div class="topbar" role="region" aria-label="登录状态"><div class="wrap">
<div id="loginStatus">${statusLine(frame.member)}</div>
</div></div>
<header id="header" class="header"><div class="wrap">
<a id="weblogo" href="/" title="回首页" aria-label="回首页"><img src="/favicon.svg" width="36" height="36" alt=""></a>
<a id="webname" href="/">${SITE_NAME}</a>
<a id="membersbtn" href="/login" title="${buttonTitle}" aria-label="${buttonTitle}">会员</a>
</div>
${MENU}
</header>
<div id="main_body" class="main_body"><main id="main_content" class="wrap"><div class="box_css_content">
<h1>${escapeHtml(frame.title)}</h1>
${message}${frame.body}
</div></main></div>
${FOOTER}
<script src="/js/qv-wording.js"></script>
<script src="/js/qv-captcha.js"></script>
</body>
</html>
`;
}

function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

// Controls carry the site's "ui-control" look themselves: the page framework, which gives it to the
// writings pages' controls, is not on the member pages.
function field(label: string, name: string, type: string, value: string, extra = ''): string {
  return `<p><label>${label}<br><input type="${type}" name="${name}" value="${escapeHtml(value)}" class="ui-control" required${extra}></label></p>`;
}

const captchaField = `<p><label>验证码<br><input type="text" name="${CAPTCHA_FIELD}" id="${CAPTCHA_FIELD}" class="ui-control" maxlength="4" autocomplete="off" required></label>
<img id="${CAPTCHA_IMAGE_ID}" src="${CAPTCHA_PATH}" alt="验证码" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}"></p>`;

/** What a reader typed into the registration form, given back when it is refused. */
export interface RegistrationDraft {
  name: string;
  city: string;
  contact: string;
}

export function registrationForm(token: string, next: string, draft: RegistrationDraft): string {
  return `<form method="post" action="/register" class="qv-member-form">
${hidden(FORM_TOKEN_FIELD, token)}${hidden('next', next)}
${field('昵称', 'name', 'text', draft.name, ' maxlength="20" autocomplete="nickname"')}
${field('所在城市', 'city', 'text', draft.city, ' maxlength="30"')}
${field('联络方式（电话、邮箱或微信）', 'contact', 'text', draft.contact, ' maxlength="60"')}
${field('密码（至少 8 位）', 'password', 'password', '', ' minlength="8" maxlength="128" autocomplete="new-password"')}
${captchaField}
<p><button type="submit" class="ui-control">注册</button></p>
</form>
<p>已有账号？<a href="${escapeHtml(withNext('/login', next))}">登录</a></p>`;
}

export function signInForm(token: string, next: string, name: string): string {
  return `<form method="post" action="/login" class="qv-member-form">
${hidden(FORM_TOKEN_FIELD, token)}${hidden('next', next)}
${field('昵称', 'name', 'text', name, ' maxlength="20" autocomplete="username"')}
${field('密码', 'password', 'password', '', ' maxlength="128" autocomplete="current-password"')}
<p><button type="submit" class="ui-control">登录</button></p>
</form>
<p>还没有账号？<a href="${escapeHtml(withNext('/register', next))}">注册</a></p>`;
}

export function signOutForm(token: string): string {
  return `<form method="post" action="/logout" class="qv-member-form">
${hidden(FORM_TOKEN_FIELD, token)}
<p>确定要退出登录吗？</p>
<p><button type="submit" class="ui-control">退出登录</button></p>
</form>`;
}

/** Links onward from a page that has nothing more to ask. */
export function onwardLinks(next: string): string {
  return next === '/'
    ? '<p><a href="/">回到首页</a></p>'
    : `<p><a href="${escapeHtml(next)}">继续阅读</a>　<a href="/">回到首页</a></p>`;
}

/** A member page's address carrying the page to return to, as the read-aloud prompt writes it. */
export function withNext(path: string, next: string): string {
  return next === '/' ? path : `${path}?next=${encodeURIComponent(next)}`;
}
