import { lookup as dnsLookup } from 'node:dns/promises';
import { isIPv4, isIPv6 } from 'node:net';

// A browser's subscription names the URL the server posts to, so it is outside input that reaches
// a network request: only push services are posted to, and never an address inside a network.

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a name stands for; rejects when the name cannot be resolved. */
export type HostLookup = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemLookup: HostLookup = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));

/** The four bytes of a dotted IPv4 address, or null. */
function ipv4Bytes(text: string): number[] | null {
  if (!isIPv4(text)) return null;
  return text.split('.').map(Number);
}

/** The sixteen bytes of an IPv6 address (brackets, a zone and a dotted tail allowed), or null. */
function ipv6Bytes(text: string): number[] | null {
  const bare = text.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  if (!isIPv6(bare)) return null;
  let head = bare;
  const bytes: number[] = [];
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (dotted) {
    const v4 = ipv4Bytes(dotted[2]);
    if (v4 === null) return null;
    head = `${dotted[1]}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }
  const [left, right] = head.includes('::') ? head.split('::') : [head, null];
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const l = groups(left);
  const r = right === null ? [] : groups(right);
  const all = right === null ? l : [...l, ...new Array<number>(8 - l.length - r.length).fill(0), ...r];
  if (all.length !== 8) return null;
  for (const group of all) bytes.push(group >> 8, group & 0xff);
  return bytes;
}

const inPrefix = (b: number[], prefix: number[], bits: number) => {
  for (let i = 0; i < bits; i++) {
    const bit = (n: number) => (n >> (7 - (i % 8))) & 1;
    if (bit(b[i >> 3]) !== bit(prefix[i >> 3] ?? 0)) return false;
  }
  return true;
};

/** Ranges no push service is reached at: this host, private networks, shared and special ones. */
const V4_NOT_PUBLIC: [number[], number][] = [
  [[0], 8], // "this network", 0.0.0.0 among them
  [[10], 8],
  [[100, 64], 10], // carrier-grade NAT
  [[127], 8],
  [[169, 254], 16], // link-local, the cloud metadata services among them
  [[172, 16], 12],
  [[192, 0, 0], 24],
  [[192, 0, 2], 24],
  [[192, 88, 99], 24],
  [[192, 168], 16],
  [[198, 18], 15],
  [[198, 51, 100], 24],
  [[203, 0, 113], 24],
  [[224], 4], // multicast
  [[240], 4], // reserved, the broadcast address among them
];

function publicV4(b: number[]): boolean {
  return !V4_NOT_PUBLIC.some(([prefix, bits]) => inPrefix(b, prefix, bits));
}

const V6_NOT_PUBLIC: [number[], number][] = [
  [[0x20, 0x01, 0x0d, 0xb8], 32], // documentation
  [[0x20, 0x01, 0x00, 0x00], 32], // Teredo
  [[0x20, 0x01, 0x00, 0x10], 28], // ORCHID
  [[0x20, 0x01, 0x00, 0x20], 28], // ORCHIDv2
];

function publicV6(b: number[]): boolean {
  const startsWith = (prefix: number[]) => prefix.every((byte, i) => b[i] === byte);
  const embedded = b.slice(12);
  // IPv4-mapped (::ffff:a.b.c.d) and the NAT64 prefix 64:ff9b::/96 reach the IPv4 address inside.
  if (startsWith([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff]) || startsWith([0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0])) return publicV4(embedded);
  // 6to4 (2002::/16) carries its IPv4 address in the next four bytes.
  if (startsWith([0x20, 0x02])) return publicV4(b.slice(2, 6));
  // Only global unicast (2000::/3) is public: this leaves out ::, ::1, unique-local fc00::/7,
  // link-local fe80::/10, multicast ff00::/8 and the IPv4-compatible ::a.b.c.d.
  if ((b[0] & 0xe0) !== 0x20) return false;
  return !V6_NOT_PUBLIC.some(([prefix, bits]) => inPrefix(b, prefix, bits));
}

/** Whether an IP address (in any form Node's own parsers take) is one the open internet reaches. */
export function isPublicAddress(text: string): boolean {
  const v4 = ipv4Bytes(text);
  if (v4 !== null) return publicV4(v4);
  const v6 = ipv6Bytes(text);
  return v6 !== null && publicV6(v6);
}

/** A host name as a URL gives it: an IP address (an IPv6 one in brackets) or a name. */
const isAddress = (hostname: string) => isIPv4(hostname) || isIPv6(hostname.replace(/^\[(.*)\]$/, '$1'));

/**
 * Whether `hostname` is named by one of the patterns: a name ("fcm.googleapis.com") or every name
 * below one ("*.notify.windows.com" takes "wns2-par02p.notify.windows.com", not the name itself).
 * An entry may carry a port ("push.example:8443"); without one only the default port 443 is taken.
 */
export function hostAllowed(hostname: string, port: string, patterns: readonly string[]): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (isAddress(name)) return false;
  return patterns.some((entry) => {
    const [pattern, entryPort = ''] = entry.toLowerCase().split(':');
    if (entryPort !== port) return false;
    return pattern.startsWith('*.') ? name.endsWith(pattern.slice(1)) && name.length > pattern.length - 1 : name === pattern;
  });
}

export type Destination = { kind: 'address'; address: ResolvedAddress } | { kind: 'refused' } | { kind: 'unresolved' };

/**
 * Where a push request may go. A push service of the tests, named through test control, is
 * posted to as it stands (plain HTTP on this machine); every other endpoint must be an HTTPS
 * URL of an allowed push service whose every address is public.
 */
export class PushDestinations {
  private readonly testOrigins = new Set<string>();

  constructor(
    private readonly hosts: readonly string[],
    private readonly lookup: HostLookup,
    private readonly testControl: boolean,
  ) {}

  /** Lets the server post to a push service run by the tests (only with test control on). */
  allowTestOrigin(origin: string): void {
    if (!this.testControl) throw new Error('A test push service needs test control');
    this.testOrigins.add(new URL(origin).origin);
  }

  private isTestService(url: URL): boolean {
    return this.testControl && this.testOrigins.has(url.origin);
  }

  /** What can be told without a name server: the scheme, no credentials, an allowed push service. */
  endpointAllowed(url: URL): boolean {
    if (this.isTestService(url)) return true;
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
    return hostAllowed(url.hostname, url.port, this.hosts);
  }

  /**
   * The address to send to: the name is resolved once and every address it has is checked, and
   * the request then goes to that address, so a name server answering otherwise a moment later
   * cannot send it elsewhere.
   */
  async destination(url: URL): Promise<Destination> {
    if (!this.endpointAllowed(url)) return { kind: 'refused' };
    const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (this.isTestService(url) && isAddress(url.hostname)) return { kind: 'address', address: { address: hostname, family: isIPv6(hostname) ? 6 : 4 } };
    let addresses: ResolvedAddress[];
    try {
      addresses = await this.lookup(hostname);
    } catch {
      return { kind: 'unresolved' };
    }
    if (addresses.length === 0) return { kind: 'unresolved' };
    if (!this.isTestService(url) && !addresses.every((a) => isPublicAddress(a.address))) return { kind: 'refused' };
    return { kind: 'address', address: addresses[0] };
  }
}
