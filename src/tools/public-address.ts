// Which network addresses count as public for the web fetch: everything but
// loopback, private, link-local, unique-local, carrier-grade NAT, multicast,
// broadcast and unspecified addresses. An IPv6 address that carries an IPv4
// address inside it is judged by that IPv4 address.
import { BlockList, isIP } from 'node:net';

const NON_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4],
  ['255.255.255.255', 32],
] as const) {
  NON_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  // NAT64 translates these to the IPv4 address in their last 32 bits, private ones included.
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
] as const) {
  NON_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/** The host part of a URL without the brackets of an IPv6 literal. */
export function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/** The eight 16-bit groups of a valid IPv6 address (a trailing dotted IPv4 part included). */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0];
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const words = (part: string) => (part ? part.split(':').map((word) => Number.parseInt(word, 16)) : []);
  const front = words(head);
  const back = tail === null ? [] : words(tail);
  return [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The IPv4 address inside an IPv4-compatible (::a.b.c.d), IPv4-mapped
 * (::ffff:a.b.c.d) or IPv4-translated (::ffff:0:a.b.c.d) IPv6 address; null
 * for any other. :: and ::1 are IPv6's own unspecified and loopback addresses.
 */
export function embeddedIpv4(address: string): string | null {
  const groups = ipv6Groups(address);
  const zeros = (count: number) => groups.slice(0, count).every((group) => group === 0);
  const compatible = zeros(6) && (groups[6] !== 0 || groups[7] > 1);
  const mapped = zeros(5) && groups[5] === 0xffff;
  const translated = zeros(4) && groups[4] === 0xffff && groups[5] === 0;
  if (!compatible && !mapped && !translated) return null;
  return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
}

/** True for a public IPv4 or IPv6 address; false for anything else, including text that is no address. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 4) return !NON_PUBLIC.check(address, 'ipv4');
  const inner = embeddedIpv4(address);
  if (inner !== null) return !NON_PUBLIC.check(inner, 'ipv4');
  return !NON_PUBLIC.check(address, 'ipv6');
}
