// The proxies the host believes about a request's client: their X-Forwarded-For and X-Forwarded-Proto are
// taken, anyone else's are ignored. Set with LUM_TRUST_PROXY; by default nobody is believed.
import { BlockList, isIP } from 'node:net';

export interface TrustedProxies {
  /** Whether a peer at this address is one of the proxies. */
  trusts(address: string): boolean;
}

/** No proxy: every request's client is its socket's peer. */
export const TRUST_NOBODY: TrustedProxies = { trusts: () => false };

/** A setting that names something other than addresses and address ranges. */
export class TrustedProxiesError extends Error {
  override name = 'TrustedProxiesError';
}

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/**
 * An address as one key whichever way the socket wrote it: IPv4 peers of a dual-stack socket come as
 * "::ffff:a.b.c.d".
 */
export function plainAddress(address: string): string {
  return MAPPED_IPV4.exec(address)?.[1] ?? address;
}

/**
 * The proxies of a setting: addresses and CIDR ranges, separated by commas or white space.
 * @example parseTrustedProxies('127.0.0.1, 10.0.0.0/8 ::1').trusts('10.1.2.3') // true
 */
export function parseTrustedProxies(setting: string): TrustedProxies {
  const entries = setting.split(/[\s,]+/).filter(Boolean);
  if (entries.length === 0) return TRUST_NOBODY;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    if (family === 0 || extra !== undefined) {
      throw new TrustedProxiesError(`"${entry}" is not an address or an address/prefix range`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) {
      list.addAddress(address, type);
    } else if (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits) {
      list.addSubnet(address, Number(prefix), type);
    } else {
      throw new TrustedProxiesError(`"${entry}": the prefix must be a whole number from 0 to ${bits}`);
    }
  }
  return {
    trusts(address) {
      const plain = plainAddress(address);
      const family = isIP(plain);
      return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
    },
  };
}
