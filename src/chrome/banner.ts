// Banner in place of the site-builder's picture slider: five linked slides that cross-fade, with dots,
// swipes and a rotation that rests longer after the reader has chosen a slide. The slides are site
// content, carried by the home page as JSON next to the slider.

import { addStyleOnce } from '../lib/add-style-once.ts';
import type { GuardedScope } from '../lib/guarded-scope.ts';
import { leaveAlone } from '../lib/leave-alone.ts';
import { type BannerEvent, type BannerView, bannerState, type Point, transition } from './banner-state.ts';

export const BANNER_ID = 'qv-bn';
export const SLIDES_DATA_ID = 'qv-bn-slides';
const STYLE_ID = 'qv-bn-css';
const SLIDER_ID = 'slider';
const SWIPE_CLASS = 'swipe';
const LIVE_CLASS = 'qv-bn-live';
const ON_CLASS = 'on';

const LATE_IMAGES_MS = 800;

/** One slide: where it leads, its kicker, title, line, button text and the image with its focus. */
export interface Slide {
  href: string;
  k: string;
  t: string;
  p: string;
  b: string;
  img: string;
  pos: string;
}

const FIELDS = ['href', 'k', 't', 'p', 'b', 'img', 'pos'] as const;

/** True for an image address that the site-builder left unfilled: missing, empty or still "{{…". */
export function isUnfilledImage(address: unknown): boolean {
  return typeof address !== 'string' || address.trim() === '' || address.trim().indexOf('{{') === 0;
}

/** The slides from the page's JSON, or null when any is malformed or lacks its image. */
export function parseSlides(json: string): Slide[] | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0) return null;
  const slides: Slide[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const record = item as Record<string, unknown>;
    if (isUnfilledImage(record.img)) return null;
    if (!FIELDS.every((field) => typeof record[field] === 'string')) return null;
    slides.push(record as unknown as Slide);
  }
  return slides;
}

// The swipe and rotation rules belong to the banner's state; the banner's readers find them here too.
export { rotationDelay, swipeStep } from './banner-state.ts';

const CSS =
  `#${BANNER_ID}{position:relative;overflow:hidden;height:clamp(180px,40vw,300px);margin:0 0 16px;border-radius:10px;background:#1a2744}` +
  `#${BANNER_ID} .qv-bn-slide{position:absolute;top:0;right:0;bottom:0;left:0;display:block;opacity:0;visibility:hidden;color:#fff;text-decoration:none}` +
  `#${BANNER_ID}.${LIVE_CLASS} .qv-bn-slide{transition:opacity 1.2s ease,visibility 0s linear 1.2s}` +
  `#${BANNER_ID} .qv-bn-slide.${ON_CLASS}{opacity:1;visibility:visible;transition-delay:0s}` +
  `#${BANNER_ID} img{position:absolute;top:0;left:0;width:100%;height:100%;object-fit:cover;transform:scale(1)}` +
  `#${BANNER_ID}.${LIVE_CLASS} .${ON_CLASS} img{transform:scale(1.06);transition:transform 7s ease-out}` +
  `#${BANNER_ID} .qv-bn-cap{position:absolute;left:18px;right:18px;bottom:18px;text-shadow:0 1px 3px rgba(0,0,0,.6)}` +
  `#${BANNER_ID} .qv-bn-k{display:block;font-size:13px;letter-spacing:.1em;color:#f0dcae}` +
  `#${BANNER_ID} .qv-bn-t{display:block;font-size:22px;line-height:1.35}` +
  `#${BANNER_ID} .qv-bn-p{display:block;font-size:15px}` +
  `#${BANNER_ID} .qv-bn-b{display:inline-block;margin-top:6px;padding:3px 12px;border:1px solid rgba(255,255,255,.7);border-radius:14px;font-size:14px}` +
  `#${BANNER_ID} .qv-bn-dots{position:absolute;right:8px;bottom:6px;display:flex}` +
  `#${BANNER_ID} .qv-bn-dots button{width:24px;height:24px;padding:0;border:0;background:none;cursor:pointer}` +
  `#${BANNER_ID} .qv-bn-dots button::before{content:"";display:block;width:10px;height:10px;margin:7px;border-radius:50%;background:rgba(255,255,255,.5)}` +
  `#${BANNER_ID} .qv-bn-dots button.${ON_CLASS}::before{background:#fff}` +
  `@media (prefers-reduced-motion:reduce){#${BANNER_ID} .qv-bn-slide,#${BANNER_ID} img{transition:none!important;transform:none!important}}`;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** Leaves the framework's hands off a control of the banner. */
function slideLink(slide: Slide): { link: HTMLAnchorElement; image: HTMLImageElement } {
  const link = element('a', 'qv-bn-slide');
  link.href = slide.href;
  link.setAttribute('data-ajax', 'false');
  link.setAttribute('aria-label', `${slide.t}：${slide.p}`);
  leaveAlone(link);
  const image = element('img', '');
  image.alt = '';
  image.decoding = 'async';
  image.style.objectPosition = slide.pos;
  image.setAttribute('data-src', slide.img);
  const caption = element('span', 'qv-bn-cap');
  caption.setAttribute('aria-hidden', 'true');
  caption.append(
    element('span', 'qv-bn-k', slide.k),
    element('b', 'qv-bn-t', slide.t),
    element('span', 'qv-bn-p', slide.p),
    element('span', 'qv-bn-b', `${slide.b} ›`),
  );
  link.append(image, caption);
  return { link, image };
}

function loadImage(image: HTMLImageElement): void {
  const address = image.getAttribute('data-src');
  if (address === null) return;
  image.removeAttribute('data-src');
  image.src = address;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

type SlidePart = ReturnType<typeof slideLink>;

function pointOf(touch: Touch | undefined): Point | null {
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
}

/** The banner with its slides and dots, every slide hidden until the entrance shows the first. */
function buildBanner(slides: Slide[]): {
  banner: HTMLElement;
  parts: SlidePart[];
  dots: HTMLButtonElement[];
} {
  const banner = element('div', 'qv-bn');
  banner.id = BANNER_ID;
  banner.setAttribute('role', 'region');
  banner.setAttribute('aria-label', '精选栏目');
  const parts = slides.map(slideLink);
  const row = element('div', 'qv-bn-dots');
  const dots = slides.map((_slide, i) => {
    const dot = element('button', '');
    dot.type = 'button';
    dot.setAttribute('aria-label', `第${i + 1}张`);
    leaveAlone(dot);
    row.appendChild(dot);
    return dot;
  });
  for (const part of parts) banner.appendChild(part.link);
  banner.appendChild(row);
  // Every slide starts hidden from assistive technology until the entrance shows the first.
  for (const part of parts) {
    part.link.setAttribute('aria-hidden', 'true');
    part.link.setAttribute('tabindex', '-1');
  }
  loadImage(parts[0]!.image);
  return { banner, parts, dots };
}

/** Shows slide `index` and its dot, hiding the others from assistive technology and the tab order. */
function showSlide(parts: SlidePart[], dots: HTMLButtonElement[], index: number): void {
  parts.forEach((part, i) => {
    const on = i === index;
    part.link.classList.toggle(ON_CLASS, on);
    dots[i]!.classList.toggle(ON_CLASS, on);
    if (on) {
      part.link.removeAttribute('aria-hidden');
      part.link.removeAttribute('tabindex');
      dots[i]!.setAttribute('aria-current', 'true');
      loadImage(part.image);
    } else {
      part.link.setAttribute('aria-hidden', 'true');
      part.link.setAttribute('tabindex', '-1');
      dots[i]!.removeAttribute('aria-current');
    }
  });
}

/**
 * Replaces the slider and its swipe wrapper by the banner, when the page carries every slide with its
 * image; otherwise leaves the slider in place.
 */
export function install(scope: GuardedScope): void {
  const slider = document.getElementById(SLIDER_ID);
  const data = document.getElementById(SLIDES_DATA_ID);
  if (!slider || !data || document.getElementById(BANNER_ID)) return;
  const slides = parseSlides(data.textContent ?? '');
  if (!slides) return;
  const wrapper = slider.parentElement?.classList.contains(SWIPE_CLASS) ? slider.parentElement : slider;

  addStyleOnce(document, STYLE_ID, CSS);
  const { banner, parts, dots } = buildBanner(slides);
  let state = bannerState(parts.length);
  const view = (): BannerView => ({
    isHidden: document.hidden,
    isConnected: banner.isConnected,
    isReducedMotion: prefersReducedMotion(),
  });
  /** Carries out what an event does; `cause` is the page's event, for the effects that act on it. */
  const dispatch = (event: BannerEvent, cause?: Event): void => {
    const next = transition(state, event, view());
    state = next.state;
    for (const effect of next.effects) {
      if (effect.type === 'live') banner.classList.add(LIVE_CLASS);
      else if (effect.type === 'show') showSlide(parts, dots, effect.index);
      else if (effect.type === 'later') scope.later(effect.delay, () => dispatch(effect.event));
      else {
        cause?.preventDefault();
        cause?.stopPropagation();
      }
    }
  };
  dots.forEach((dot, index) => {
    scope.listen(dot, 'click', () => dispatch({ type: 'dot', index }));
  });
  scope.listen(
    banner,
    'touchstart',
    (event) => dispatch({ type: 'touchStart', point: pointOf((event as TouchEvent).touches[0]) }),
    { passive: true },
  );
  scope.listen(
    banner,
    'touchend',
    (event) => dispatch({ type: 'touchEnd', point: pointOf((event as TouchEvent).changedTouches[0]) }),
    { passive: true },
  );
  // The click that a swipe's touch produces must not follow the slide's link.
  scope.listen(banner, 'click', (event) => dispatch({ type: 'click' }, event), { capture: true });

  wrapper.replaceWith(banner);
  dispatch({ type: 'start' });
  const loadAll = (): void => {
    scope.later(LATE_IMAGES_MS, () => {
      for (const part of parts) loadImage(part.image);
    });
  };
  if (document.readyState === 'complete') loadAll();
  else scope.listen(window, 'load', loadAll, { once: true });
}
