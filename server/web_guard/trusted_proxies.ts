/**
 * Whose word on the client's address is taken. Only a peer on the
 * TRUSTED_PROXIES list (addresses or CIDR ranges) may name the client in
 * X-Forwarded-For; from anyone else the header is ignored, so a client cannot
 * pick the address its sign-in tries are counted under or audited as.
 */
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** An IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d. */
export const plainAddress = (address: string): string => address.replace(/^::ffff:(?=\d+\.)/i, '');

/** The problem with one TRUSTED_PROXIES entry, or null. */
export function trustedProxyProblem(entry: string): string | null {
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address);
  const max = family === 4 ? 32 : 128;
  const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
  return family !== 0 && bitsOk && extra === undefined
    ? null
    : `TRUSTED_PROXIES holds "${entry}", which is not an IP address or a CIDR range (such as 10.0.0.5 or 10.0.0.0/24)`;
}

/** TRUSTED_PROXIES as a list: entries split by commas or blanks. */
export function parseTrustedProxies(text: string): string[] {
  return text.split(/[\s,]+/).filter((entry) => entry !== '');
}

export class TrustedProxies {
  private readonly list = new BlockList();
  readonly empty: boolean;

  constructor(entries: readonly string[]) {
    this.empty = entries.length === 0;
    for (const entry of entries) {
      const [address, bits] = entry.split('/');
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, Number(bits), family);
    }
  }

  has(address: string): boolean {
    const plain = plainAddress(address);
    const family = isIP(plain);
    if (family === 0 || this.empty) return false;
    return this.list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  }

  /**
   * The client's address: the peer's own, unless the peer is a trusted
   * proxy; then the right-most X-Forwarded-For entry that is not itself one
   * of the proxies (each proxy appends the address it saw).
   */
  clientAddress(req: IncomingMessage): string {
    const peer = plainAddress(req.socket.remoteAddress ?? '');
    if (!this.has(peer)) return peer;
    const header = req.headers['x-forwarded-for'];
    const entries = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((entry) => plainAddress(entry.trim()));
    for (let i = entries.length - 1; i >= 0; i--) {
      if (isIP(entries[i]) === 0) return peer;
      if (!this.has(entries[i])) return entries[i];
    }
    return peer;
  }
}
