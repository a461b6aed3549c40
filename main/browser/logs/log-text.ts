// How what a page printed and requested is cleaned before it is kept: control
// characters out, a length limit, and addresses without their query, fragment
// or login.
import { truncateUtf16 } from '../../../common/text/short-text';

/** Controls out (tab, line feed and carriage return stay); past the limit, cut with a mark. */
export function cleanLogText(value: unknown, limit: number): string {
  if (typeof value !== 'string') return '';
  const clean = value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g, '');
  return clean.length > limit ? `${truncateUtf16(clean, limit)}… (truncated)` : clean;
}

export const ADDRESS_LIMIT = 200;

/** Controls out; a URL loses query, fragment, user and password ("?…" marks a query); 200 characters and "…". */
export function cleanLogAddress(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  let clean = value.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  try {
    const url = new URL(clean);
    const hadQuery = url.search !== '';
    url.search = '';
    url.hash = '';
    url.username = '';
    url.password = '';
    clean = url.href + (hadQuery ? '?…' : '');
  } catch {
    // not a URL: kept as it is
  }
  return clean.length > ADDRESS_LIMIT ? `${truncateUtf16(clean, ADDRESS_LIMIT)}…` : clean;
}

/** A read's limit: a finite number rounded, else the default; within 1..200. */
export function readLimit(value: unknown, fallback: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
  return Math.min(200, Math.max(1, n));
}
