// The subject of every per-address limit. An IPv4 address is one subscriber (or one carrier's
// shared address). An IPv6 subscriber is handed a whole /64 and picks any address in it, so
// counting single IPv6 addresses would give each client as many budgets as it likes: they are
// counted by their /64. An IPv4 address written as IPv6 (::ffff:a.b.c.d, as a dual-stack socket
// reports it) is the IPv4 address.
//
// The hashing queue shares its places out wider, per network: an IPv4 /24 or an IPv6 /48 (what
// one site is handed). Someone who holds a run of neighbouring addresses takes one share of the
// queue, not one per address; budgets stay per address, so neighbours never use up each
// other's attempts.
import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined;
  let text = address;
  // A dotted IPv4 tail stands for the last two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest ? rest.split(':') : [];
  const groups = [
    ...left,
    ...Array<string>(8 - left.length - right.length).fill('0'),
    ...(rest === undefined ? [] : right),
  ];
  return groups.map((group) => parseInt(group, 16));
}

type Parsed = { v4: number[] } | { v6: number[] } | { other: string };

function parse(ip: string): Parsed {
  const address = ip.replace(/%.*$/, '');
  if (isIPv4(address)) return { v4: address.split('.').map(Number) };
  const groups = ipv6Groups(address);
  if (!groups) return { other: address };
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (!mapped) return { v6: groups };
  const [high = 0, low = 0] = groups.slice(6);
  return { v4: [high >> 8, high & 255, low >> 8, low & 255] };
}

const v6Prefix = (groups: number[], count: number) =>
  `${groups
    .slice(0, count)
    .map((group) => group.toString(16))
    .join(':')}::/${count * 16}`;

export function addressSubject(ip: string): string {
  const parsed = parse(ip);
  if ('v4' in parsed) return parsed.v4.join('.');
  if ('v6' in parsed) return v6Prefix(parsed.v6, 4);
  return parsed.other;
}

/** The network of an address: its IPv4 /24 or its IPv6 /48. */
export function networkSubject(ip: string): string {
  const parsed = parse(ip);
  if ('v4' in parsed) return `${parsed.v4.slice(0, 3).join('.')}.0/24`;
  if ('v6' in parsed) return v6Prefix(parsed.v6, 3);
  return parsed.other;
}

/** The per-address subject of the client that sent the request (after a trusted proxy). */
export function clientAddress(request: FastifyRequest): string {
  return addressSubject(request.ip);
}

/** The network of the client that sent the request: its share of the hashing queue. */
export function clientNetwork(request: FastifyRequest): string {
  return networkSubject(request.ip);
}
