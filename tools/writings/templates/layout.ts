// The one layout of every writings page: head with the link-preview defaults, the site-builder's
// header (logo, site name, member button, login status, menu), the main block with its content blocks,
// the footer with the visit counter and the install button, the install sheet, the empty search host, and
// the Simplified/Traditional switch's bar.

import { type Content, type Html, html, join, raw } from '../../html.ts';
import { LOGIN_PATH, READER_HOME_PATH, REGISTER_PATH, WORKS_HUB_PATH } from '../site-paths.ts';
import { ID } from './page-ids.ts';

// The site's name and description are the share identity's, so that the static head and the link
// preview the page computes always agree.
export { SITE_DESCRIPTION, SITE_NAME } from '../../../src/link-preview/share-identity.ts';

import { SITE_NAME } from '../../../src/link-preview/share-identity.ts';

export const AREA_NAME = '澄溪翻译';
/** The page framework leaves these controls alone; the modules' own controls carry them too. */
export const LEAVE_ALONE = raw('data-role="none" data-enhance="false"');
/** Where the writings modules' scripts go, at the end of every page. */
export const MODULES_MARKER = '<!-- writings modules -->';

/** What every page shares: addresses of the site's files and the categories for the footer. */
export interface SiteFrame {
  /** The public origin, for the link-preview image. */
  origin: string;
  /**
   * Site style sheet, the first view's style sheet, page framework script, the 512 px icon and the header
   * logo, with their versions.
   */
  assets: { css: string; firstViewCss: string; framework: string; icon: string; logo: string };
  categories: ReadonlyArray<{ name: string; path: string }>;
}

export interface PageView {
  /** The page's own title; empty on the home page. */
  title: string;
  description?: string;
  /** The page's site path (its phone copy lies under /m). */
  path: string;
  /** The page kind, a class of the body. */
  kind: string;
  phone: boolean;
  /** The content blocks inside `main_content`. */
  main: Content;
  /** The template's own scripts for this page, before the modules. */
  scripts?: Content;
  /**
   * Style sheets of the page's own boxes, in the head: what the modules would add after the first
   * paint stands there before it, so that nothing moves when they arrive.
   */
  head?: Content;
  /** Scripts that mark the root before anything is painted, first in the body. */
  early?: Content;
}

/** The first view folds every page but the home page; its mark is in the markup from the first paint. */
export const FIRST_VIEW_CLASS = 'qv-ov-firstview';
const HOME_KIND = 'page-home';

const MEMBER_ICON = raw(
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">' +
    '<circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" stroke-width="2"/>' +
    '<path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
);

function menu(): Html {
  const items: Array<[string, string, boolean]> = [
    ['首页', '/', false],
    [AREA_NAME, WORKS_HUB_PATH, false],
    ['澄溪读经', READER_HOME_PATH, true],
    ['会员登录', LOGIN_PATH, true],
  ];
  return html`<nav id="${ID.menu}" class="menu" aria-label="栏目"><ul>${items.map(
    ([text, href, full]) =>
      html`<li><a href="${href}"${full ? raw(' data-ajax="false"') : ''}>${text}</a></li>`,
  )}<li><a href="/#qa" data-open-asst="1">澄溪问答</a></li></ul></nav>`;
}

function header(frame: SiteFrame): Html {
  return html`<div id="${ID.top}" class="topbar" role="region" aria-label="登录状态"><div class="wrap">
<div id="${ID.loginStatus}" class="login-status">游客您好，<a href="${LOGIN_PATH}" data-ajax="false">会员登录</a> · <a href="${REGISTER_PATH}" data-ajax="false">注册</a></div>
</div></div>
<header id="${ID.header}" class="header"><div class="wrap">
<a id="${ID.logo}" class="weblogo" href="/" aria-label="${SITE_NAME}"><img src="${frame.assets.logo}" width="36" height="36" alt=""></a>
<div id="${ID.siteName}" class="webname">${AREA_NAME}</div>
<a id="${ID.memberButton}" class="membersbtn" href="${LOGIN_PATH}" data-ajax="false" title="会员登录" aria-label="会员登录">${MEMBER_ICON}</a>
</div>
${menu()}
</header>`;
}

function footer(frame: SiteFrame): Html {
  const links = [
    html`<a href="/">首页</a>`,
    ...frame.categories.map((c) => html`<a href="${c.path}">${c.name}</a>`),
    html`<a href="${WORKS_HUB_PATH}">${AREA_NAME}</a>`,
    html`<a href="${READER_HOME_PATH}" data-ajax="false">澄溪读经</a>`,
    html`<a href="${LOGIN_PATH}" data-ajax="false">会员登录</a>`,
  ];
  return html`<footer id="${ID.footer}" class="footer"><div class="wrap">
<nav class="foot-links" aria-label="页脚栏目">${join(links, ' ')}</nav>
<p class="foot-tools"><a id="${ID.installButton}" class="install-btn" href="#" data-ajax="false">＋ 添加到主屏幕</a> <a id="${ID.footerAssistant}" href="/#qa" role="button" title="打开澄溪问答" data-open-asst="1">澄溪问答</a></p>
<p class="copy">© ${SITE_NAME} · 演示站点：文章与译文均为演示内容</p>
<p class="visits"><span class="qv-visits" id="${ID.visits}">本站访问 <span id="${ID.visitCount}">-</span> 次</span></p>
</div></footer>`;
}

/**
 * The install sheet; the install hint module fills the steps and shows it with the class "on". It may
 * take the focus itself when it opens, so that a keyboard or a screen reader meets it first.
 */
function installSheet(): Html {
  return html`<div id="${ID.installHint}" class="qv-pwa-hint" role="dialog" aria-label="添加到主屏幕" aria-describedby="${ID.installSteps}" tabindex="-1">
<p class="qv-pwa-title">添加到主屏幕，以后打开更方便</p>
<p id="${ID.installSteps}" class="qv-pwa-steps"></p>
<button id="${ID.installOk}" type="button" ${LEAVE_ALONE}>知道了</button>
</div>`;
}

/** The page's content, with a level-one heading for screen readers where the content has none. */
function mainWithHeading(view: PageView): Html {
  const main = html`${view.main}`;
  if (main.markup.includes('<h1')) return main;
  return html`<h1 class="sr-only">${view.title || SITE_NAME}</h1>\n${main}`;
}

/**
 * The Simplified/Traditional switch's bar, before the modules; its script marks the active link and the
 * style sheet places it at the top right.
 */
function langBar(): Html {
  return html`<div id="${ID.langBar}" class="qvs-noread" role="region" aria-label="语言切换" ${LEAVE_ALONE}><a id="${ID.langSimplified}" class="on" href="#" data-lang="s" aria-current="true">简体</a><span class="qv-lang-sep" aria-hidden="true">|</span><a id="${ID.langTraditional}" href="#" data-lang="t" lang="zh-Hant">繁體</a></div>`;
}

/** A whole page. */
export function layout(frame: SiteFrame, view: PageView): string {
  const title = view.title ? `${view.title} - ${SITE_NAME}` : SITE_NAME;
  const canonical = view.phone ? html`\n<link rel="canonical" href="${frame.origin}${view.path}">` : '';
  const description = view.description ? html`\n<meta name="description" content="${view.description}">` : '';
  const page = html`<!doctype html>
<html lang="zh-CN"${view.kind === HOME_KIND ? '' : raw(` class="${FIRST_VIEW_CLASS}"`)}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>${description}
<meta property="og:site_name" content="${SITE_NAME}">
<meta property="og:type" content="article">
<meta property="og:image" content="${frame.origin}${frame.assets.icon}">
<meta property="og:image:width" content="512">
<meta property="og:image:height" content="512">
<meta name="twitter:card" content="summary">
<link rel="icon" href="/favicon.svg" type="image/svg+xml">${canonical}
<link rel="stylesheet" href="${frame.assets.css}">
<script src="${frame.assets.framework}"></script>
<link rel="stylesheet" href="${frame.assets.firstViewCss}">${view.head ? html`\n${view.head}` : ''}
</head>
<body class="${view.kind}${view.phone ? ' m' : ''}">
${view.early ? html`${view.early}\n` : ''}<a class="qv-skip" href="#${ID.mainContent}">跳到正文</a>
${header(frame)}
<div id="${ID.mainBody}" class="main_body"><div id="${ID.mainContent}" class="main_content wrap" role="main">
${mainWithHeading(view)}
</div></div>
${footer(frame)}
${installSheet()}
<div id="${ID.searchHost}"></div>
${langBar()}
${view.scripts ?? ''}
${raw(MODULES_MARKER)}
</body>
</html>
`;
  return page.markup;
}

/** A content block of the main block, with an optional title bar and the template's own attributes. */
export function contentBlock(title: Content, body: Content, extraClass = '', attributes: Content = ''): Html {
  const bar = title
    ? html`<div class="box_css_title"><span class="title_menu_css">${title}</span></div>\n`
    : '';
  return html`<div class="box_css_content${extraClass ? ` ${extraClass}` : ''}"${attributes}>
${bar}${body}
</div>`;
}

/** The trail from the home page to the page, every step but the last a link. */
export function breadcrumb(steps: ReadonlyArray<{ text: string; path?: string }>): Html {
  const parts = [
    html`<a href="/">首页</a>`,
    ...steps.map((s) => (s.path ? html`<a href="${s.path}">${s.text}</a>` : html`<span>${s.text}</span>`)),
  ];
  return html`<nav class="breadcrumb qvs-noread" aria-label="当前位置">${join(parts, raw(' <span class="sep">›</span> '))}</nav>`;
}
