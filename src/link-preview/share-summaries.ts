// Curated one-sentence summaries for link previews of article pages. Where the site's summary map has
// one for the page, it replaces the description that the share identity computed: in the share card
// record, the head's description tags, the hidden early box and, inside WeChat, its share data.
import { byId } from '../lib/by-id.ts';
import { hasOwn } from '../lib/has-own.ts';
import { reportFault } from '../lib/report-fault.ts';
import { storageGet, storageSet } from '../lib/safe-storage.ts';
import {
  replaceMeta,
  SHARE_CARD_EARLY_ID,
  type ShareCard,
  summaryKey,
  withoutAnchor,
} from './share-identity.ts';

export const SHARE_SUMMARY_FLAG = '__qvShareSum';
/** The map as JSON text, so that later pages of the tab's session need no download. */
export const SUMMARY_SESSION_KEY = 'qv-sharesum-v1';
export const SUMMARY_BASE = '/user/site40213/app/share-summaries';
/** The script form, which calls `qvShareSumData` with the map. */
export const SUMMARY_SCRIPT = `${SUMMARY_BASE}.js?v=1`;
/** The plain form, asked for only when the script form cannot be had. */
export const SUMMARY_JSON = `${SUMMARY_BASE}.json`;
/** Title of a record made here when the page has no title of its own. */
const UNTITLED = '汉语明溪会';
/** Marks a recompute operation that already ends with the summary. */
const WRAPPED = '__qvsum';

/** Summary texts by summary key (see `summaryKey`). */
export type SummaryMap = Record<string, unknown>;

/** The part of the WeChat JS-SDK that this module calls, where a page loads it. */
export interface WeChatSdk {
  ready?: (callback: () => void) => void;
  updateAppMessageShareData?: (data: { title: string; desc: string; link: string; imgUrl: string }) => void;
  updateTimelineShareData?: (data: { title: string; link: string; imgUrl: string }) => void;
}

type Compute = ((...args: unknown[]) => ShareCard | undefined) & { [WRAPPED]?: boolean };

/** True for a plain record (not null, not a list). */
export function isSummaryMap(value: unknown): value is SummaryMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The map's summary of the page at `path`, by its key or the key in lower case; only text counts.
 * @example summaryFor({ '/corebeliefs/': '一句话' }, '/m/CoreBeliefs/Index.html') // → '一句话'
 */
export function summaryFor(map: SummaryMap, path: string): string | null {
  const key = summaryKey(path);
  for (const candidate of [key, key.toLowerCase()]) {
    const value = hasOwn(map, candidate) ? map[candidate] : undefined;
    if (typeof value === 'string') return value;
  }
  return null;
}

function headDescriptions(summary: string): void {
  const head = document.head;
  replaceMeta(head, 'property', 'og:description', summary);
  replaceMeta(head, 'name', 'description', summary);
  replaceMeta(head, 'itemprop', 'description', summary);
  replaceMeta(head, 'name', 'twitter:description', summary);
}

function earlyBox(summary: string): void {
  const box = byId(SHARE_CARD_EARLY_ID);
  if (!box) return;
  const last = box.lastChild;
  if (last && last.nodeType === Node.TEXT_NODE) last.nodeValue = summary;
  else box.appendChild(document.createTextNode(summary));
}

/** Installs `qvShareSumData`, applies the map from the session copy or downloads it. */
export function install(): void {
  let map: SummaryMap | null = null;
  let weChatHooked = false;

  const hookWeChat = (record: ShareCard): void => {
    const wx = window.wx;
    if (weChatHooked || !wx || typeof wx.updateAppMessageShareData !== 'function') return;
    if (typeof wx.ready !== 'function') return;
    wx.ready(() => {
      try {
        // WeChat may be ready long after the first apply; by then the record holds the latest summary.
        const card = window.qvShareCard ?? record;
        const link = card.url || withoutAnchor(location.href);
        const imgUrl = card.image || '';
        wx.updateAppMessageShareData?.({ title: card.title, desc: card.desc, link, imgUrl });
        if (typeof wx.updateTimelineShareData === 'function') {
          wx.updateTimelineShareData({ title: card.title, link, imgUrl });
        }
      } catch (error) {
        reportFault('share-summary: wechat share', error);
      }
    });
    weChatHooked = true;
  };

  const apply = (given?: ShareCard): ShareCard | undefined => {
    const summary = map ? summaryFor(map, location.pathname) : null;
    if (summary === null) return given;
    const record: ShareCard = given ??
      window.qvShareCard ?? {
        title: document.title.replace(/\s+/g, ' ') || UNTITLED,
        desc: '',
        image: '',
        url: withoutAnchor(location.href),
      };
    record.desc = summary;
    window.qvShareCard = record;
    const steps: Array<[string, () => void]> = [
      ['head', () => headDescriptions(summary)],
      ['early box', () => earlyBox(summary)],
      ['wechat', () => hookWeChat(record)],
    ];
    for (const [where, step] of steps) {
      try {
        step();
      } catch (error) {
        reportFault(`share-summary: ${where}`, error);
      }
    }
    return record;
  };

  const wrap = (): void => {
    const compute = window.qvShareCardCompute as Compute | undefined;
    if (typeof compute !== 'function' || compute[WRAPPED]) return;
    const wrapped: Compute = (...args) => apply(compute(...args));
    wrapped[WRAPPED] = true;
    window.qvShareCardCompute = wrapped;
  };

  window.qvShareSumData = (data: unknown) => {
    if (!isSummaryMap(data)) return;
    map = data;
    storageSet('session', SUMMARY_SESSION_KEY, JSON.stringify(data));
    wrap();
    apply();
  };
  wrap();

  const stored = storageGet('session', SUMMARY_SESSION_KEY);
  if (stored !== null) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (isSummaryMap(parsed)) map = parsed;
    } catch (error) {
      // A damaged copy counts as none: the map is downloaded again.
      reportFault('share-summary: session copy', error);
    }
  }
  if (map) apply();
  else download();

  window.addEventListener('load', () => {
    try {
      wrap();
      apply();
    } catch (error) {
      reportFault('share-summary: load', error);
    }
  });
}

/** The script form, else the plain form; whatever arrives goes to `qvShareSumData`. */
function download(): void {
  const script = document.createElement('script');
  script.src = SUMMARY_SCRIPT;
  script.async = true;
  script.onerror = () => {
    script.remove();
    if (typeof fetch !== 'function') return;
    fetch(SUMMARY_JSON, { credentials: 'omit' })
      .then((answer) => (answer.ok ? answer.json() : undefined))
      .then((data: unknown) => {
        if (data !== undefined) window.qvShareSumData?.(data);
      })
      .catch((error: unknown) => reportFault('share-summary: download', error));
  };
  (document.head ?? document.documentElement).appendChild(script);
}
