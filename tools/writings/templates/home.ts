// The home page: the picture carousel (drawn, no image files), the two news modules of the
// site-builder (recent articles and the works) and the categories.

import { type Html, html, raw } from '../../html.ts';
import { bannerData } from '../chrome-assets.ts';
import { READER_HOME_PATH, WORKS_HUB_PATH } from '../site-paths.ts';
import type { ListItemView } from './category.ts';
import { contentBlock, LEAVE_ALONE, type PageView, SITE_DESCRIPTION } from './layout.ts';
import { ID } from './page-ids.ts';

export interface SlideView {
  title: string;
  text: string;
  path: string;
  /** One of the drawings below. */
  picture: keyof typeof PICTURES;
}

export interface HomeView {
  slides: readonly SlideView[];
  recent: readonly ListItemView[];
  /** Where "更多" of the recent articles leads. */
  recentMore: string;
  works: ReadonlyArray<{ title: string; path: string; note: string }>;
  categories: ReadonlyArray<{ name: string; path: string; intro: string }>;
}

const SVG_OPEN =
  '<svg class="slide-art" viewBox="0 0 640 260" preserveAspectRatio="xMidYMid slice" aria-hidden="true" focusable="false">';

/** The slides' drawings: a sunrise over the stream, an open book, a path of stepping stones. */
export const PICTURES = {
  dawn: raw(
    `${SVG_OPEN}<defs><linearGradient id="sky-dawn" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1a2744"/><stop offset=".65" stop-color="#5d5a7a"/><stop offset="1" stop-color="#d8a863"/></linearGradient></defs>` +
      '<rect width="640" height="260" fill="url(#sky-dawn)"/><circle cx="470" cy="178" r="46" fill="#f4d58d" opacity=".95"/>' +
      '<path d="M0 190 Q80 176 160 190 T320 190 T480 190 T640 190 V260 H0Z" fill="#24395e"/>' +
      '<path d="M0 212 Q80 200 160 212 T320 212 T480 212 T640 212 V260 H0Z" fill="#1a2744"/>' +
      '<path d="M420 200h100M440 214h60" stroke="#f4d58d" stroke-width="3" stroke-linecap="round" opacity=".7"/></svg>',
  ),
  book: raw(
    `${SVG_OPEN}<defs><linearGradient id="sky-book" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f5d50"/><stop offset="1" stop-color="#16362e"/></linearGradient></defs>` +
      '<rect width="640" height="260" fill="url(#sky-book)"/>' +
      '<path d="M320 70 C270 50 210 50 170 62 V206 C210 194 270 194 320 214Z" fill="#f6f1e4"/>' +
      '<path d="M320 70 C370 50 430 50 470 62 V206 C430 194 370 194 320 214Z" fill="#ece4cf"/>' +
      '<path d="M200 92h90M200 112h90M200 132h70M350 92h90M350 112h90M350 132h80" stroke="#a6844c" stroke-width="4" stroke-linecap="round" opacity=".6"/>' +
      '<circle cx="540" cy="60" r="20" fill="#f4d58d" opacity=".5"/></svg>',
  ),
  path: raw(
    `${SVG_OPEN}<defs><linearGradient id="sky-path" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fb3c7"/><stop offset="1" stop-color="#e9e2cc"/></linearGradient></defs>` +
      '<rect width="640" height="260" fill="url(#sky-path)"/><path d="M0 150 Q160 110 320 140 T640 120 V260 H0Z" fill="#7d9a6a"/>' +
      '<path d="M0 190 Q200 160 360 185 T640 170 V260 H0Z" fill="#5f7d4f"/>' +
      '<ellipse cx="140" cy="232" rx="34" ry="11" fill="#e9e2cc"/><ellipse cx="250" cy="212" rx="28" ry="9" fill="#e9e2cc"/>' +
      '<ellipse cx="345" cy="195" rx="22" ry="7" fill="#e9e2cc"/><ellipse cx="420" cy="182" rx="17" ry="5" fill="#e9e2cc"/></svg>',
  ),
} as const;

/**
 * The template's carousel: slides scroll sideways under the finger, the dots follow and choose, and
 * the next slide comes every 6 s unless the reader prefers less motion.
 */
const CAROUSEL_SCRIPT = raw(
  `<script>(function(){var u=document.getElementById('${ID.slider}'),d=document.getElementById('${ID.sliderDots}');` +
    'if(!u||!d)return;var dots=d.getElementsByTagName("button"),n=u.children.length,i=0;' +
    'function mark(){for(var j=0;j<dots.length;j++)dots[j].className=j===i?"on":"";}' +
    'function show(k){if(!u.isConnected||!n)return;i=(k+n)%n;u.scrollTo({left:i*u.clientWidth,behavior:"smooth"});mark();}' +
    // The dots follow the slide the scrolling settles on, not each step of a smooth scroll.
    'var t=0;u.addEventListener("scroll",function(){clearTimeout(t);t=setTimeout(function(){' +
    'var k=Math.round(u.scrollLeft/Math.max(1,u.clientWidth));if(k!==i){i=k;mark();}},120);},{passive:true});' +
    'for(var j=0;j<dots.length;j++)(function(k){dots[k].addEventListener("click",function(){show(k);});})(j);' +
    'if(!(window.matchMedia&&matchMedia("(prefers-reduced-motion: reduce)").matches))' +
    'setInterval(function(){if(!document.hidden)show(i+1);},6000);})();</script>',
);

function carousel(slides: readonly SlideView[]): Html {
  const items = slides.map(
    (s) =>
      html`<li><a href="${s.path}" data-ajax="false" aria-label="${s.title}：${s.text}">${PICTURES[s.picture]}<span class="cap"><b>${s.title}</b><span>${s.text}</span></span></a></li>\n`,
  );
  const dots = slides.map(
    (_s, i) =>
      html`<button type="button" ${LEAVE_ALONE}${i === 0 ? raw(' class="on"') : ''} aria-label="第${i + 1}张"></button>`,
  );
  return html`<div class="swipe" aria-label="推荐" role="region">
<ul id="${ID.slider}" class="slider">
${items}</ul>
<div id="${ID.sliderDots}" class="pagenavi">${dots}</div>
</div>`;
}

/** A news module of the site-builder: a header with its "more" link, then a list. */
function newsModule(id: string, title: string, more: string, list: Html): Html {
  return html`<div id="${id}" class="box_css_content mokuai">
<div class="box_css_top_2"><span class="t">${title}</span><span class="more"><a href="${more}">更多 &gt;</a></span></div>
${list}
</div>`;
}

/** The block the assistant links lead to where the launcher is not on the page. */
function assistantBlock(): Html {
  return html`<div id="${ID.assistantBlock}" class="box_css_content qa-block">
<div class="box_css_title"><span class="title_menu_css">澄溪问答</span></div>
<p>关于本站文章与经文的问题，可以在澄溪问答里提问；回复由人工智能生成，仅供研读参考。</p>
<p><a href="/#qa" data-open-asst="1">打开澄溪问答 ›</a></p>
</div>`;
}

/** The page view of the home page. */
export function homePage(view: HomeView, phone: boolean): PageView {
  const recent = html`<ul class="news">${view.recent.map(
    (a) =>
      html`<li><a href="${a.path}" title="${a.title}">${a.title}</a><span class="date">${a.date}</span></li>`,
  )}</ul>`;
  const works = html`<ul class="news">${view.works.map(
    (w) => html`<li><a href="${w.path}">《${w.title}》</a><span class="date">${w.note}</span></li>`,
  )}</ul>`;
  const categories = html`<ul class="category-grid">${view.categories.map(
    (c) => html`<li><a href="${c.path}"><b>${c.name}</b><span>${c.intro}</span></a></li>`,
  )}</ul>`;
  const reader = html`<p class="reader-link"><a href="${READER_HOME_PATH}" data-ajax="false">澄溪读经：和合本选经文，阅读五步读经 ›</a></p>`;
  return {
    title: '',
    description: SITE_DESCRIPTION,
    path: '/',
    kind: 'page-home',
    phone,
    main: html`${view.slides.length ? html`${carousel(view.slides)}\n${bannerData(ID.bannerSlides)}` : ''}
<div class="home-news">
${newsModule(ID.newsArticles, '最新文章', view.recentMore, recent)}
${newsModule(ID.newsWorks, '翻译著作', WORKS_HUB_PATH, works)}
</div>
${view.categories.length ? contentBlock('栏目导航', categories, 'categories') : ''}
${contentBlock('', reader, 'reader')}
${assistantBlock()}
`,
    scripts: view.slides.length ? CAROUSEL_SCRIPT : '',
  };
}
