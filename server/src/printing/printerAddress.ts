// Where the print relay may send: a printer port on an address of the restaurant's own network.
// Anything else (the internet, the server itself, a database port) would turn the relay into a
// TCP relay and port scanner for whoever holds a staff token.
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

export interface PrinterAddressPolicy {
  /** Ports a printer may listen on. */
  ports: readonly number[];
  /** Loopback and the server's own addresses too (tests, a printer plugged into the server). */
  allowLocal: boolean;
}

export type AddressVerdict = { ok: true } | { ok: false; reason: 'notPrivate' | 'local' | 'port' };

type Parsed = { v: 4; bytes: number[] } | { v: 6; groups: number[] };

function ipv4Bytes(ip: string): number[] {
  return ip.split('.').map(Number);
}

/** The eight 16-bit groups of an IPv6 address, "::" expanded and a trailing dotted quad folded in. */
function ipv6Groups(ip: string): number[] {
  let text = ip.toLowerCase();
  const quad = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = ipv4Bytes(quad[1]!) as [number, number, number, number];
    text = `${text.slice(0, -quad[1]!.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const halves = text.split('::');
  if (halves.length === 1) return part(text);
  const left = part(halves[0]!);
  const right = part(halves[1]!);
  return [...left, ...Array<number>(Math.max(0, 8 - left.length - right.length)).fill(0), ...right];
}

/** IPv4 written inside IPv6 (::ffff:a.b.c.d, ::a.b.c.d) is judged as the IPv4 address it is. */
export function parseAddress(ip: string): Parsed | undefined {
  const kind = isIP(ip);
  if (kind === 4) return { v: 4, bytes: ipv4Bytes(ip) };
  if (kind !== 6 || ip.includes('%')) return undefined;
  const groups = ipv6Groups(ip);
  if (groups.length !== 8 || groups.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff)) return undefined;
  const zeroHead = groups.slice(0, 5).every((g) => g === 0);
  if (zeroHead && (groups[5] === 0xffff || (groups[5] === 0 && (groups[6]! > 0 || groups[7]! > 1)))) {
    return { v: 4, bytes: [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff] };
  }
  return { v: 6, groups };
}

function isLocal(a: Parsed): boolean {
  if (a.v === 4) return a.bytes[0] === 127 || a.bytes[0] === 0;
  return a.groups.slice(0, 7).every((g) => g === 0) && (a.groups[7] === 0 || a.groups[7] === 1);
}

function isPrivate(a: Parsed): boolean {
  if (a.v === 4) {
    const [x, y, z, w] = a.bytes as [number, number, number, number];
    if (x === 10) return true;
    if (x === 172 && y >= 16 && y <= 31) return true;
    if (x === 192 && y === 168) return true;
    // Link-local: printers without DHCP pick one; the cloud metadata address is not a printer.
    return x === 169 && y === 254 && !(z === 169 && w === 254);
  }
  const g = a.groups[0]!;
  return (g & 0xfe00) === 0xfc00 || (g & 0xffc0) === 0xfe80;
}

function sameAddress(a: Parsed, b: Parsed): boolean {
  return a.v === 4 && b.v === 4
    ? a.bytes.every((x, i) => x === b.bytes[i])
    : a.v === 6 && b.v === 6 && a.groups.every((x, i) => x === b.groups[i]);
}

/** The server's own addresses, read when asked: they change with the network. */
export function ownAddresses(): Parsed[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((info) => parseAddress(info.address.split('%')[0]!))
    .filter((a): a is Parsed => a !== undefined);
}

export function judgePrinterAddress(
  ip: string,
  port: number,
  policy: PrinterAddressPolicy,
  own: () => Parsed[] = ownAddresses,
): AddressVerdict {
  const address = parseAddress(ip);
  if (!address) return { ok: false, reason: 'notPrivate' };
  const local = isLocal(address) || own().some((mine) => sameAddress(mine, address));
  if (local && !policy.allowLocal) return { ok: false, reason: 'local' };
  if (!local && !isPrivate(address)) return { ok: false, reason: 'notPrivate' };
  if (!policy.ports.includes(port)) return { ok: false, reason: 'port' };
  return { ok: true };
}

/** "9100–9109, 515" for messages and the README. */
export function describePorts(ports: readonly number[]): string {
  const sorted = [...new Set(ports)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    runs.push(i === j ? String(sorted[i]) : `${sorted[i]}–${sorted[j]}`);
    i = j + 1;
  }
  return runs.join(', ');
}
