// Every page global that joins the site's modules, declared once. A module reaches another only
// through these names; the contracts behind them live in their subsystems' folders.
import type { ChengxiAppBridge, ChengxiTtsCallbacks } from './app/bridge-contract.ts';
import type { FaultRecord } from './lib/report-fault.ts';
import type { BooksLite } from './scripture/catalogue.ts';
import type { Coverage } from './scripture/coverage.ts';
import type { Pack } from './scripture/pack.ts';
import type { QrEncoder } from './share/qr-encoder-contract.ts';
import type { ShareCardModule } from './share/share-card-contract.ts';
import type { IndexChunk, IndexMeta, SearchTables } from './writings/works-search-types.ts';

/** Deployment settings that the generated settings script assigns to `LUM_SITE`. */
export interface SiteSettings {
  /** The public site's origin, scheme and host without a trailing slash. */
  publicOrigin: string;
  /** The domain shown to readers on share cards. */
  displayDomain: string;
}

declare global {
  interface Window {
    LUM_BOOKS_LITE?: BooksLite;
    LUM_COVERAGE?: Coverage;
    LUM_SITE?: SiteSettings;
    /** Parsed reading packs of this page, by book id. */
    __lumPacks?: Record<string, Pack>;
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
    /** Receives every fault a module catches; defined by the browser tests, absent for readers. */
    __lumFaultSink?: (record: FaultRecord) => unknown;
  }
}
