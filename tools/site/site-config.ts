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
}

/** A settings file that cannot be read or holds a setting out of shape. */
export class SiteConfigError extends BuildInputError {
  override name = 'SiteConfigError';
}

const ORIGIN = /^https?:\/\/[^/\s?#]+$/;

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
  return config as SiteConfig;
}

/** The settings that pages may read, as the generated settings script assigns them. */
export function pageSettings(config: SiteConfig): SiteSettings {
  return { publicOrigin: config.publicOrigin, displayDomain: config.displayDomain };
}
