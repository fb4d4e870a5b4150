// The Simplified/Traditional converter (opencc-js), fetched only when a page first needs it: at about
// 450 kB compressed it must never reach a reader who stays in Simplified. The build copies it to one
// address on the site root, which the writings pages and the scripture pages share.

/** The converter's version, which its address carries, so that a new copy never answers for an old one. */
export const CONVERTER_VERSION = '1.4.2';
/** Where the build puts the converter. */
export const CONVERTER_PATH = `/js/vendor/opencc-full-${CONVERTER_VERSION}.js`;

/** One direction of conversion: text in, text out. */
export type Convert = (text: string) => string;

/** The two directions the switch uses. */
export interface Converters {
  /** Mainland Simplified to Taiwan-standard Traditional. */
  toTraditional: Convert;
  /** Taiwan-standard Traditional to Mainland Simplified. */
  toSimplified: Convert;
}

/** Where the switch gets its converters. */
export interface ConverterSource {
  /** The converters when the page has the converter now, else null. */
  loaded(): Converters | null;
  /** Fetches the converter once; rejects when it cannot be had (a later call tries again). */
  load(): Promise<Converters>;
}

/** The part of the converter's page global `OpenCC` that the switch calls. */
interface OpenCC {
  Converter(options: { from: string; to: string }): Convert;
}

function isOpenCC(value: unknown): value is OpenCC {
  return !!value && typeof (value as Partial<OpenCC>).Converter === 'function';
}

/**
 * Each direction is built on its first use: building Simplified to Traditional reads the whole phrase
 * table (about 300 ms on a laptop), which a reader who only switches back never needs.
 */
function convertersOf(api: OpenCC): Converters {
  let toTraditional: Convert | undefined;
  let toSimplified: Convert | undefined;
  return {
    toTraditional: (text) => {
      toTraditional ??= api.Converter({ from: 'cn', to: 'tw' });
      return toTraditional(text);
    },
    toSimplified: (text) => {
      toSimplified ??= api.Converter({ from: 'tw', to: 'cn' });
      return toSimplified(text);
    },
  };
}

/**
 * The converter of the page `doc`, fetched from `path` by a script element on the first `load()`.
 * @example const source = openccSource(document); source.load().then((c) => c.toTraditional('后来'))
 */
export function openccSource(doc: Document, path = CONVERTER_PATH): ConverterSource {
  let made: { api: OpenCC; converters: Converters } | null = null;
  let pending: Promise<Converters> | null = null;
  const loaded = (): Converters | null => {
    const api: unknown = (doc.defaultView as (Window & { OpenCC?: unknown }) | null)?.OpenCC;
    if (!isOpenCC(api)) return null;
    if (made?.api !== api) made = { api, converters: convertersOf(api) };
    return made.converters;
  };
  const fetchScript = (): Promise<Converters> => {
    const script = doc.createElement('script');
    const loading = new Promise<Converters>((resolve, reject) => {
      script.onload = () => {
        const converters = loaded();
        if (converters) resolve(converters);
        else reject(new Error(`${path} loaded without a converter`));
      };
      script.onerror = () => reject(new Error(`${path} did not load`));
    });
    script.src = path;
    (doc.head || doc.documentElement).appendChild(script);
    loading.catch(() => {
      // A tap after a failed fetch tries again, with a script element of its own.
      script.remove();
      pending = null;
    });
    return loading;
  };
  return {
    loaded,
    load() {
      const ready = loaded();
      if (ready) return Promise.resolve(ready);
      pending ??= fetchScript();
      return pending;
    },
  };
}
