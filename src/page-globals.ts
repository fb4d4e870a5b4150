// Every page global that joins the site's modules, declared once. A module reaches another only
// through these names; the contracts behind them live in their subsystems' folders.
import type { ChengxiAppBridge, ChengxiTtsCallbacks } from './app/bridge-contract.ts';
import type { ChatClient, WebChatSdkModule } from './assistant/assistant-sdk-contract.ts';
import type { FaultRecord } from './lib/report-fault.ts';
import type { ShareCard } from './link-preview/share-identity.ts';
import type { WeChatSdk } from './link-preview/share-summaries.ts';
import type { BooksLite } from './scripture/catalogue.ts';
import type { Coverage } from './scripture/coverage.ts';
import type { Pack } from './scripture/pack.ts';
import type { IndexChunk, IndexMeta, SearchTables } from './search/works-search-types.ts';
import type { QrEncoder } from './share/qr-encoder-contract.ts';
import type { ShareCardModule } from './share/share-card-contract.ts';

/** Deployment settings that the generated settings script assigns to `LUM_SITE`. */
export interface SiteSettings {
  /** The public site's origin, scheme and host without a trailing slash. */
  publicOrigin: string;
  /** The domain shown to readers on share cards. */
  displayDomain: string;
  /** The visit-counter service and the site's origins whose counts the footer sums; absent: no counter. */
  visitCounter?: { service: string; script: string; siteOrigins: string[] };
  /** The chat assistant's SDK, bot, token, icon and vendor names; absent: the assistant links do nothing. */
  assistant?: AssistantSettings;
  /** The organisation's video channel, whose footer links the glyph repair mends. */
  videoChannel?: string;
}

/** The chat assistant as the deployment configures it. */
export interface AssistantSettings {
  sdk: string;
  botId: string;
  /** Handed to the SDK only; never shown or logged. */
  token: string;
  /** The assistant icon's site path. */
  icon?: string;
  /** The file host that article pages address the icon on, scheme and host. */
  iconHost?: string;
  /** How the vendor names itself in the chat window, for the footnote fix. */
  vendor?: { brand: string; brandLatin: string; domains: string[] };
}

declare global {
  interface Window {
    LUM_BOOKS_LITE?: BooksLite;
    LUM_COVERAGE?: Coverage;
    LUM_SITE?: SiteSettings;
    /** Parsed reading packs of this page, by book id. */
    __lumPacks?: Record<string, Pack>;
    /** Install flag of the reader's offline part (worker registration, offline box). */
    __LUM_OFFLINE__?: boolean;
    /** Install flag of the verse-page reader tools. */
    __LUM_READER_TOOLS__?: boolean;
    /** The pack request that the verse page's head starts before its scripts arrive. */
    __lumPackEarly?: { url: string; response: Promise<Response> } | undefined;
    /** The share card module, when its script is on the page. */
    LumShareCard?: ShareCardModule;
    /** The page's QR encoder, loaded before the share card module. */
    LumQrEncoder?: QrEncoder;
    /** The app's bridge object; only inside the app. */
    ChengxiApp?: ChengxiAppBridge;
    /** Where the app's native side sends its speech notifications. */
    __chengxiTtsCb?: ChengxiTtsCallbacks;
    /** Re-reads `bookmarkIsOn` and updates the bookmark buttons; open to the app's native side. */
    __chengxiBookmarkSync?: () => void;
    /** Lands a jump to "#" and an element id in this page without a reload; set by the anchor lander. */
    __qvsGoHash?: (anchor: string) => void;
    /** Install flag of the writings read-aloud bar. */
    __QVSR?: boolean;
    /** Set once the writings read-aloud bar has unlocked audio with its first press. */
    __qvsrUnlocked?: boolean;
    /** Install flag of the anchor lander. */
    __QVSA?: boolean;
    /** Install flag of the position keeper. */
    __qvScrollR?: boolean;
    /** The works search index's meta, assigned by its meta file (texts come in the shards). */
    QVSEARCH?: IndexMeta;
    /** Chunks that the index's shard files push, until the works search takes them in. */
    QVSEARCH_Q?: IndexChunk[];
    /** The works search box's content tables: catalogue, scope groups, page addresses. */
    QVS_TABLES?: SearchTables;
    /** Install flag of the works search box. */
    __QVSW?: boolean;
    /** Set by the writings pages' page framework once it is on the page. */
    __QV_PAGE_FRAMEWORK?: boolean;
    /** True only once the login check has named a signed-in member; false before. */
    __CX_MEMBER?: boolean;
    /** Install flag of the status painter. */
    __CX_AUTH_BOOT?: boolean;
    /** Install flag of the read-aloud login gate. */
    __CX_TTS_GATE?: boolean;
    /** Install flag of the installed-mode bar, shared by its writings and scripture copies. */
    __qvPwaNav?: boolean;
    /** Install flag of the install hint. */
    __qvPwaHint?: boolean;
    /** The writings page's link-preview record: title, description, image and address. */
    qvShareCard?: ShareCard;
    /** Recomputes `qvShareCard` and rewrites the head's link-preview entries; returns the record. */
    qvShareCardCompute?: (...args: unknown[]) => ShareCard | undefined;
    /** Install flag of the share summaries. */
    __qvShareSum?: boolean;
    /** Takes the share summary map (the map's script form calls it). */
    qvShareSumData?: (map: unknown) => void;
    /** The WeChat JS-SDK, where a page loads it; nothing of ours does. */
    wx?: WeChatSdk;
    /** Install flag of the assistant launcher, shared by its wide and narrow variants. */
    __QV_QA_OPEN?: boolean;
    /** Install flag of the assistant's SDK loaders, shared by the eager and the on-demand loader. */
    __CX_TOVA_ASYNC?: boolean;
    /** Install flag of the on-demand loader's set-up (footer preloading, loading in the app). */
    __qvAppTovaBoot?: boolean;
    /** The chat assistant's client, once the SDK has loaded and it has been created. */
    __qvTova?: ChatClient;
    /** Opens the assistant, loading its SDK first; set by the on-demand loader only. */
    qvOpenAsst?: () => void;
    /** The chat service's web SDK, once its script has run. */
    WebChatSdk?: WebChatSdkModule;
    /** Install flag of the assistant footnote fix. */
    __QVSR_AI_NOTE?: boolean;
    /** Install flag of the banner that replaces the home page's picture slider. */
    __QVBN?: boolean;
    /** Install flag of the glyph repair. */
    __qvTidyV1?: boolean;
    /** Install flag of the tap feedback. */
    __qvTapFb?: boolean;
    /** Install flag of the floating element removal. */
    __QV_HIDE_YD?: boolean;
    /** Install flag of the works hub's inline phone clean-up. */
    __QV_M_NOFLOAT_INLINE?: boolean;
    /** Install flag of the home link that stands in for the first-view banner toggle. */
    __CX_HOME_REC?: boolean;
    /** Install flag of the footer's summing visit counter. */
    __QVVERCOUNTSUMV2?: boolean;
    /** 1 once the summing visit counter is on the page, for other scripts to see. */
    __QVVERCOUNTSUM?: number;
    /** Install flag of the article text size control. */
    __QVFS?: boolean;
    /** Install flag of the reading guides. */
    __QVGUIDE?: boolean;
    /** Install flag of the floating-widget remover (the separate script; the works index page's copy has its own). */
    __QV_M_NOFLOAT_STANDALONE?: boolean;
    /** Install flag of the first-view fold. */
    __QVOVPV?: boolean;
    /** Install flag of the address normalisation. */
    __qvSlashFix?: boolean;
    /** The site's script library where a page loads it (jQuery); the add-ons only bind page events with it. */
    jQuery?: (target: Document) => {
      on: (events: string, handler: () => void) => unknown;
      off: (events: string, handler: () => void) => unknown;
    };
    /** Receives every fault a module catches; defined by the browser tests, absent for readers. */
    __lumFaultSink?: (record: FaultRecord) => unknown;
  }
}
