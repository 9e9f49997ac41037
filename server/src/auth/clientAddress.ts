// The subject of every per-address limit. An IPv4 address is one subscriber (or one carrier's
// shared address). An IPv6 subscriber is handed a whole /64 and picks any address in it, so
// counting single IPv6 addresses would give each client as many budgets as it likes: they are
// counted by their /64. An IPv4 address written as IPv6 (::ffff:a.b.c.d, as a dual-stack socket
// reports it) is the IPv4 address.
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

export function addressSubject(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The per-address subject of the client that sent the request (after a trusted proxy). */
export function clientAddress(request: FastifyRequest): string {
  return addressSubject(request.ip);
}
