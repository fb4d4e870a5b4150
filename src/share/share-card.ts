// The share card module's page object: constants, the card choice, the actions and the share bar.

import { ensureFonts, loadImage, paintCard } from './card-painter.ts';
import type { CardRequest, CardResult, ShareSite } from './card-request.ts';
import { chapterPublicUrl, publicBase, versePublicUrl } from './public-address.ts';
import {
  buildCopyText,
  canNativeShare,
  canShareFiles,
  copyText,
  downloadBlob,
  downloadDataUrl,
  downloadShareResult,
  isActsOne,
  nativeShare,
  nativeShareFiles,
} from './share-actions.ts';
import { enhanceShare } from './share-bar.ts';
import type { VerseShareContext } from './share-card-contract.ts';
import {
  ASPECTS,
  aspectKey,
  BRAND,
  DEFAULT_ASPECT,
  FONT_FILES,
  INVITE,
  PROMO,
  THEME_IMAGES,
} from './share-constants.ts';
import { loadStaticCard, type OverlayOptions, overlayQr } from './static-card-loader.ts';
import {
  COS_SHARE_BASE,
  COS_SHARE_TOKEN,
  hasStaticFullCard,
  STATIC_FULL_CARD_CHAPTERS,
  staticFullCardRel,
  staticFullCardSrc,
  staticQrOverlayRect,
  usesCosShareCard,
} from './static-cards.ts';
import { themeKeyFor, themeSrcFor } from './themes.ts';
import { wrapLines } from './wrap-lines.ts';

export const NOT_REGISTERED = '本节方形查经分享卡未登记';

/** Where the module's addresses lead: the deployment's public site, else the page's own. */
export function shareSite(): ShareSite {
  const settings = window.LUM_SITE;
  let origin = '';
  let host = '';
  try {
    origin = location.origin;
    host = location.host;
  } catch {
    // A page without a usable location (an embedded view) relies on the settings alone.
  }
  return {
    publicBase: publicBase(settings?.publicOrigin, origin),
    displaySite: settings?.displayDomain || host,
  };
}

/**
 * A verse's card: the pre-composed one where it is registered and the request is a 4:3 one (always
 * for Acts 1, which is never painted), else painted. A failed pre-composed card is painted instead,
 * with a console warning, except in Acts 1. The request's aspect is set to the one used.
 */
export async function renderShareCard(request: CardRequest, site: ShareSite): Promise<CardResult> {
  if (isActsOne(request.book, request.c)) {
    request.aspect = '4:3';
    const src = staticFullCardSrc(request.book, request.c, request.v);
    if (!src) throw new Error(NOT_REGISTERED);
    return loadStaticCard(src, request, site);
  }
  request.aspect = aspectKey(request.aspect);
  if (!request.forcePaint && request.aspect === '4:3') {
    const src = staticFullCardSrc(request.book, request.c, request.v);
    if (src) {
      try {
        return await loadStaticCard(src, request, site);
      } catch (error) {
        console.warn(
          '[LumShareCard] static full card failed, fallback paint:',
          src,
          error instanceof Error ? error.message : String(error),
        );
      }
    }
  }
  return paintCard(request, site);
}

/** The page object `LumShareCard`, its addresses bound to the given site. */
export function createShareCard(site: ShareSite) {
  const verseUrl = (book: unknown, c: unknown, v: unknown) => versePublicUrl(site.publicBase, book, c, v);
  const module = {
    PUBLIC_BASE: site.publicBase,
    SITE_DISPLAY: site.displaySite,
    BRAND,
    INVITE,
    PROMO,
    ASPECTS,
    DEFAULT_ASPECT,
    THEME_IMAGES,
    FONT_FILES,
    STATIC_FULL_CARD_CHAPTERS,
    COS_SHARE_BASE,
    COS_SHARE_TOKEN,
    versePublicUrl: verseUrl,
    chapterPublicUrl: (book: unknown, c: unknown) => chapterPublicUrl(site.publicBase, book, c),
    themeKeyFor,
    themeSrcFor,
    wrapLines,
    ensureFonts,
    loadImage,
    usesCosShareCard,
    staticFullCardRel,
    staticFullCardSrc,
    hasStaticFullCard,
    staticQrOverlayRect,
    overlayOverseasQrOnStaticCard: (image: HTMLImageElement, options: OverlayOptions) =>
      overlayQr(image, options, site),
    buildCopyText: (quote: string, refZh: string, book: unknown, c: unknown, v: unknown) =>
      buildCopyText(quote, refZh, site.displaySite, verseUrl(book, c, v), isActsOne(book, c)),
    renderShareCard: (options: CardRequest) => renderShareCard(options, site),
    downloadPng: downloadDataUrl,
    downloadDataUrl,
    downloadBlob,
    downloadShareResult,
    copyText,
    canNativeShare,
    nativeShare,
    canShareFiles,
    nativeShareFiles,
    enhanceShare: (main: HTMLElement, context?: VerseShareContext) => {
      if (!main || !context) return;
      enhanceShare(main, context, module);
    },
  };
  return module;
}

export type ShareCardObject = ReturnType<typeof createShareCard>;

/** Installs `LumShareCard`, replacing an earlier copy: the last loaded script is the one in use. */
export function install(): () => void {
  window.LumShareCard = createShareCard(shareSite());
  return () => {
    delete window.LumShareCard;
  };
}
