import { readFileSync } from 'node:fs';
import type { SiteSettings } from '../../src/page-globals.ts';
import { BuildInputError } from '../build-input-error.ts';

/** The deployment settings in `content/site.config.json`. */
export interface SiteConfig extends SiteSettings {
  offline: {
    /** Public origin that prefixes every address in the offline manifest. */
    baseUrl: string;
    /** IANA zone of the manifest's time stamp; empty means the build machine's zone. */
    timeZone: string;
  };
  /** The visit-counter service; addresses that are site paths are served by the dev host's stand-in. */
  visitCounter?: VisitCounterSettings;
  /** The chat assistant's web SDK and bot; an SDK address that is a site path is the dev host's stand-in. */
  assistant?: AssistantSettings;
}

export interface VisitCounterSettings {
  /** The service's base address, ending in "/": pages ask `{service}api/v2/log?url=…`. */
  service: string;
  /** The service's own script, which counts the page it is on and shows that address's count. */
  script: string;
  /** The site's published origins whose counts the footer sums, each scheme, host and a final slash. */
  siteOrigins: string[];
}

export interface AssistantSettings {
  /** Address of the SDK's script. */
  sdk: string;
  /** The bot's id: 19 decimal digits, kept as text. */
  botId: string;
  /** The access token: the service's four-character prefix and 64 ASCII letters and digits. */
  token: string;
  /** The assistant icon's site path. */
  icon?: string;
  /** The file host that article pages address the icon on: scheme and host without a trailing slash. */
  iconHost?: string;
  /** The vendor's Chinese and Latin brand names and its two domains, which the chat window's footnote shows. */
  vendor?: { brand: string; brandLatin: string; domains: string[] };
}

/** A settings file that cannot be read or holds a setting out of shape. */
export class SiteConfigError extends BuildInputError {
  override name = 'SiteConfigError';
}

const ORIGIN = /^https?:\/\/[^/\s?#]+$/;
const ORIGIN_WITH_SLASH = /^https?:\/\/[^/\s?#]+\/$/;
/** A path on this site (one leading slash) or an absolute http(s) address. */
const ADDRESS = /^(?:\/(?![/\\])|https?:\/\/[^/\s?#]+\/)[^\s\\]*$/;
const BOT_ID = /^\d{19}$/;
const TOKEN = /^[\x21-\x7e]{4}[A-Za-z0-9]{64}$/;

/** Reads and checks the settings file; errors name the file and the setting at fault. */
export function loadSiteConfig(path: string): SiteConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new SiteConfigError((error as Error).message, { file: path });
  }
  const config = raw as Partial<SiteConfig>;
  const fail = (setting: string, why: string): never => {
    throw new SiteConfigError(`${setting}: ${why}`, { file: path });
  };
  if (typeof config.publicOrigin !== 'string' || !ORIGIN.test(config.publicOrigin)) {
    fail('publicOrigin', 'expected a scheme and host without a trailing slash');
  }
  if (typeof config.displayDomain !== 'string' || !config.displayDomain)
    fail('displayDomain', 'expected text');
  const offline = config.offline;
  if (!offline || typeof offline.baseUrl !== 'string' || !ORIGIN.test(offline.baseUrl)) {
    fail('offline.baseUrl', 'expected a scheme and host without a trailing slash');
  }
  if (typeof offline?.timeZone !== 'string') fail('offline.timeZone', 'expected an IANA zone name or ""');
  const isAddress = (value: unknown): value is string => typeof value === 'string' && ADDRESS.test(value);
  const counter = config.visitCounter;
  if (counter !== undefined) {
    if (typeof counter !== 'object' || counter === null) fail('visitCounter', 'expected an object');
    if (!isAddress(counter.service) || !counter.service.endsWith('/'))
      fail('visitCounter.service', 'expected a site path or an http(s) address ending in "/"');
    if (!isAddress(counter.script)) fail('visitCounter.script', 'expected a site path or an http(s) address');
    const origins = counter.siteOrigins;
    if (!Array.isArray(origins) || origins.length === 0)
      fail('visitCounter.siteOrigins', 'expected a list of origins');
    origins.forEach((origin, i) => {
      if (typeof origin !== 'string' || !ORIGIN_WITH_SLASH.test(origin))
        fail(`visitCounter.siteOrigins[${i}]`, 'expected a scheme and host with a final slash');
      if (origins.indexOf(origin) !== i) fail(`visitCounter.siteOrigins[${i}]`, `${origin} is listed twice`);
    });
  }
  const assistant = config.assistant;
  if (assistant !== undefined) {
    if (typeof assistant !== 'object' || assistant === null) fail('assistant', 'expected an object');
    if (!isAddress(assistant.sdk)) fail('assistant.sdk', 'expected a site path or an http(s) address');
    if (typeof assistant.botId !== 'string' || !BOT_ID.test(assistant.botId))
      fail('assistant.botId', 'expected 19 decimal digits as text');
    if (typeof assistant.token !== 'string' || !TOKEN.test(assistant.token))
      fail('assistant.token', 'expected a four-character prefix and 64 ASCII letters and digits');
    if (assistant.icon !== undefined && !(isAddress(assistant.icon) && assistant.icon.startsWith('/')))
      fail('assistant.icon', 'expected a site path');
    if (assistant.iconHost !== undefined && !ORIGIN.test(String(assistant.iconHost)))
      fail('assistant.iconHost', 'expected a scheme and host without a trailing slash');
    const vendor = assistant.vendor;
    if (vendor !== undefined) {
      const isText = (value: unknown) => typeof value === 'string' && value.trim() !== '';
      if (!isText(vendor?.brand) || !isText(vendor?.brandLatin))
        fail('assistant.vendor', 'expected the brand names "brand" and "brandLatin" as text');
      if (!Array.isArray(vendor.domains) || !vendor.domains.every(isText))
        fail('assistant.vendor.domains', 'expected a list of domains');
    }
  }
  if (config.videoChannel !== undefined && !isAddress(config.videoChannel))
    fail('videoChannel', 'expected an http(s) address');
  return config as SiteConfig;
}

/** The settings that pages may read, as the generated settings script assigns them. */
export function pageSettings(config: SiteConfig): SiteSettings {
  const settings: SiteSettings = { publicOrigin: config.publicOrigin, displayDomain: config.displayDomain };
  // The page modules of the footer counter and the assistant launcher read these.
  if (config.visitCounter) {
    const { service, script, siteOrigins } = config.visitCounter;
    settings.visitCounter = { service, script, siteOrigins };
  }
  if (config.assistant) settings.assistant = config.assistant;
  if (config.videoChannel) settings.videoChannel = config.videoChannel;
  return settings;
}
