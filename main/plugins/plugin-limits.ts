// The private-address test the plugin network guard and the push endpoint
// guard share: an address on this machine, this network, a carrier's shared
// range or a multicast group is never a destination for outside traffic.
import { isIP } from 'node:net';

const V4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** True for anything that is not a plain dotted IPv4 address, and for every private, loopback, shared or multicast range. */
export function isPrivateIPv4(text: string): boolean {
  const m = V4.exec(text);
  if (!m) return true;
  const [a, b] = [Number(m[1]), Number(m[2])];
  if ([a, b, Number(m[3]), Number(m[4])].some((n) => n > 255)) return true;
  return (
    a === 0 || a === 10 || a === 127 || a >= 224 ||
    (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127)
  );
}

/** Sixteen bytes of an IPv6 text, or null. */
function ipv6Bytes(text: string): number[] | null {
  if (isIP(text) !== 6) return null;
  let head = text;
  let tail: number[] = [];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    tail = v4[1].split('.').map(Number);
    head = text.slice(0, -v4[1].length) + '0:0';
  }
  const [left, right = ''] = head.split('::');
  const groups = (part: string) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const l = groups(left);
  const r = groups(right);
  const all = head.includes('::') ? [...l, ...new Array(8 - l.length - r.length).fill(0), ...r] : l;
  const bytes = all.flatMap((g) => [g >> 8, g & 255]);
  if (tail.length) bytes.splice(12, 4, ...tail);
  return bytes;
}

/** True when an address (IPv4 or IPv6) is not on the public internet; a text that is no address counts as private. */
export function isPrivateAddress(address: string): boolean {
  const text = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIP(text) === 4) return isPrivateIPv4(text);
  const b = ipv6Bytes(text);
  if (!b) return true;
  const zeroTo = (n: number) => b.slice(0, n).every((x) => x === 0);
  if (zeroTo(15) && (b[15] === 0 || b[15] === 1)) return true; // unspecified, loopback
  if (zeroTo(10) && b[10] === 0xff && b[11] === 0xff) return isPrivateIPv4(b.slice(12).join('.')); // IPv4-mapped
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b) return isPrivateIPv4(b.slice(12).join('.')); // NAT64
  if ((b[0] & 0xfe) === 0xfc) return true; // unique local
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0x80) return true; // link local
  if (b[0] === 0xff) return true; // multicast
  if (zeroTo(12)) return true; // IPv4-compatible, deprecated
  return false;
}
