// Every page global that joins the site's modules, declared once. A module reaches another only
// through these names; the contracts behind them live in their subsystems' folders.
//
// Install flags follow one rule: a flag is a page global named `__…` (the system's own names, kept as
// they are) that its module declares in the registry of page modules (tools/scripts/page-modules.ts,
// `flags`). The window's flag members are made from that list, and `installOnce` takes only a declared
// flag, so a module that sets an undeclared one does not type-check; `npm run verify` checks that each
// script's code names the flags it declares.

import type { InstallFlag as DeclaredFlag } from '../tools/scripts/page-modules.ts';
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

/** One optional member per declared install flag: set to true by the first copy that installs. */
type InstallFlags = { [Flag in DeclaredFlag]?: boolean };

declare global {
  /** An install flag some module declares; global, so that `installOnce` in src/lib imports nothing. */
  type InstallFlag = DeclaredFlag;

  interface Window extends InstallFlags {
    LUM_BOOKS_LITE?: BooksLite;
    LUM_COVERAGE?: Coverage;
    LUM_SITE?: SiteSettings;
    /** Parsed reading packs of this page, by book id. */
    __lumPacks?: Record<string, Pack>;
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
    /** Set once the writings read-aloud bar has unlocked audio with its first press. */
    __qvsrUnlocked?: boolean;
    /** The works search index's meta, assigned by its meta file (texts come in the shards). */
    QVSEARCH?: IndexMeta;
    /** Chunks that the index's shard files push, until the works search takes them in. */
    QVSEARCH_Q?: IndexChunk[];
    /** The works search box's content tables: catalogue, scope groups, page addresses. */
    QVS_TABLES?: SearchTables;
    /** True only once the login check has named a signed-in member; false before. */
    __CX_MEMBER?: boolean;
    /** The writings page's link-preview record: title, description, image and address. */
    qvShareCard?: ShareCard;
    /** Recomputes `qvShareCard` and rewrites the head's link-preview entries; returns the record. */
    qvShareCardCompute?: (...args: unknown[]) => ShareCard | undefined;
    /** Takes the share summary map (the map's script form calls it). */
    qvShareSumData?: (map: unknown) => void;
    /** The WeChat JS-SDK, where a page loads it; nothing of ours does. */
    wx?: WeChatSdk;
    /** The chat assistant's client, once the SDK has loaded and it has been created. */
    __qvTova?: ChatClient;
    /** Opens the assistant, loading its SDK first; set by the on-demand loader only. */
    qvOpenAsst?: () => void;
    /** The chat service's web SDK, once its script has run. */
    WebChatSdk?: WebChatSdkModule;
    /** 1 once the summing visit counter is on the page, for other scripts to see. */
    __QVVERCOUNTSUM?: number;
    /** The site's script library where a page loads it (jQuery); the add-ons only bind page events with it. */
    jQuery?: (target: Document) => {
      on: (events: string, handler: () => void) => unknown;
      off: (events: string, handler: () => void) => unknown;
    };
    /** Receives every fault a module catches; defined by the browser tests, absent for readers. */
    __lumFaultSink?: (record: FaultRecord) => unknown;
  }
}
