import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The party a limit counts against: the client's address today, and the device once the wallet is
 * kept on the server. An IPv6 address is grouped by its network prefix: one subscriber gets a
 * whole /64 (2^64 addresses), so keying on the full address would give one party endless identities.
 */
export type ClientKey = (request: FastifyRequest) => string;

export function clientKeyFor(ipv6PrefixLength: number): ClientKey {
  return (request) => addressGroup(request.ip, ipv6PrefixLength);
}

/** The IPv4 address itself, or the IPv6 network of `prefixLength` bits around the address, as `net/len`. */
export function addressGroup(address: string, prefixLength: number): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address.replace(/%.*$/, ''))) return address;
  const words = ipv6Words(address.replace(/%.*$/, ''));
  const kept = words.map((word, index) => {
    const bits = Math.min(16, Math.max(0, prefixLength - index * 16));
    return bits === 0 ? 0 : word & ~((1 << (16 - bits)) - 1) & 0xffff;
  });
  return `${kept.map((word) => word.toString(16)).join(':')}/${prefixLength}`;
}

/** The eight 16-bit words of a valid IPv6 address, `::` and a trailing IPv4 part expanded. */
function ipv6Words(address: string): number[] {
  let text = address;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const middle = tail === undefined ? [] : Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...middle, ...right].map((word) => parseInt(word, 16));
}
