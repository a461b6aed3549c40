// How fast the preview's page loaded, read from its own performance timeline
// after the fact: first byte, paints, layout shift, blocking time, rated
// against the web-vital bands, plus load, requests and the slowest request.
import { isPlainObject } from '../../../common/text/short-text';
import { runInPage, type ToolPage } from '../page-tools';
import { failed, refused } from './page-targets';

export interface PerfReading {
  url: string;
  ttfb: number | null;
  fcp: number | null;
  lcp: number | null;
  lcpElement: string;
  cls: number | null;
  domInteractive: number | null;
  load: number | null;
  longTasks: number | null;
  blockingMs: number | null;
  requests: number;
  bytes: number;
  slowest: { name: string; ms: number } | null;
  since: number | null;
}

export const webVitalThresholds = Object.freeze({
  ttfb: [800, 1800], fcp: [1800, 3000], lcp: [2500, 4000], cls: [0.1, 0.25], blockingMs: [200, 600],
} as const);
export type RatedMetric = keyof typeof webVitalThresholds;
export type Rating = 'good' | 'needs work' | 'poor' | '';

export function rateWebVital(metric: RatedMetric, value: number | null): Rating {
  if (value === null || !Number.isFinite(value)) return '';
  const [good, poor] = webVitalThresholds[metric];
  return value <= good ? 'good' : value <= poor ? 'needs work' : 'poor';
}

export function formatMs(ms: number | null): string {
  if (ms === null) return '—';
  return ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${Math.round(ms)} ms`;
}

export function formatBytes(bytes: number): string {
  if (bytes <= 0) return '—';
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}

export function formatReportLine(label: string, value: string, rating = '', note = ''): string {
  let line = `  ${label.padEnd(16)}${value.padStart(9)}`;
  if (rating) line += `  ${rating}`.padEnd(15);
  if (note) line += `  ${note}`;
  return line.trimEnd();
}

const PERF_SCRIPT = `async () => {
  function observe(type) {
    return new Promise(function (resolve) {
      var got = [];
      var o;
      try { o = new PerformanceObserver(function (list) { got = got.concat(list.getEntries()); }); o.observe({ type: type, buffered: true }); }
      catch (e) { resolve(null); return; }
      setTimeout(function () { try { got = got.concat(o.takeRecords()); o.disconnect(); } catch (e) {} resolve(got); }, 80);
    });
  }
  function lastSegment(url, max) {
    var s = String(url || '').split(/[?#]/)[0].replace(/\\/+$/, '');
    return s.slice(s.lastIndexOf('/') + 1).slice(0, max);
  }
  var all = await Promise.all([observe('largest-contentful-paint'), observe('paint'), observe('layout-shift'), observe('longtask')]);
  var lcps = all[0], paints = all[1], shifts = all[2], tasks = all[3];
  var nav = performance.getEntriesByType('navigation')[0] || null;
  var res = performance.getEntriesByType('resource');
  var bytes = 0, slowest = null;
  res.forEach(function (r) { if (typeof r.transferSize === 'number') bytes += r.transferSize; if (!slowest || r.duration > slowest.duration) slowest = r; });
  var fcp = null;
  (paints || []).forEach(function (p) { if (p.name === 'first-contentful-paint') fcp = p.startTime; });
  var last = lcps && lcps.length ? lcps[lcps.length - 1] : null;
  var el = '';
  if (last && last.element) {
    var e = last.element;
    el = String(e.tagName).toLowerCase();
    if (e.id) el += '#' + e.id;
    else if (typeof e.className === 'string' && e.className.trim()) el += '.' + e.className.trim().split(/\\s+/)[0];
    var src = e.currentSrc || e.src || '';
    if (src) el += ' (' + lastSegment(src, 40) + ')';
    el = el.slice(0, 80);
  }
  var cls = shifts ? shifts.reduce(function (s, x) { return x.hadRecentInput ? s : s + x.value; }, 0) : null;
  var blocking = tasks ? tasks.reduce(function (s, t) { return s + Math.max(0, t.duration - 50); }, 0) : null;
  return {
    url: location.href,
    ttfb: nav ? nav.responseStart : null,
    fcp: fcp,
    lcp: last ? last.startTime : null,
    lcpElement: el,
    cls: cls,
    domInteractive: nav ? nav.domInteractive : null,
    load: nav && nav.loadEventEnd > 0 ? nav.loadEventEnd : null,
    longTasks: tasks ? tasks.length : null,
    blockingMs: blocking,
    requests: res.length,
    bytes: bytes,
    slowest: slowest ? { name: lastSegment(slowest.name, 48), ms: slowest.duration } : null,
    since: nav ? performance.now() - nav.startTime : null
  };
}`;

const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

export function cleanPerfReading(raw: unknown, urlNow: string): PerfReading {
  const r = isPlainObject(raw) ? raw : {};
  const slow = isPlainObject(r.slowest) ? r.slowest : null;
  const slowName = slow && typeof slow.name === 'string' ? slow.name.slice(0, 48) : '';
  const slowMs = slow ? time(slow.ms) : null;
  return {
    url: (typeof r.url === 'string' ? r.url.slice(0, 300) : '') || urlNow,
    ttfb: time(r.ttfb),
    fcp: time(r.fcp),
    lcp: time(r.lcp),
    lcpElement: typeof r.lcpElement === 'string' ? r.lcpElement.slice(0, 80) : '',
    cls: time(r.cls),
    domInteractive: time(r.domInteractive),
    load: time(r.load),
    longTasks: time(r.longTasks),
    blockingMs: time(r.blockingMs),
    requests: time(r.requests) ?? 0,
    bytes: time(r.bytes) ?? 0,
    slowest: slowName && slowMs !== null ? { name: slowName, ms: slowMs } : null,
    since: time(r.since),
  };
}

export function perfText(p: PerfReading): string {
  const lines = [`${p.url}${p.since !== null ? `: measured ${formatMs(p.since)} after it started loading` : ''}`, ''];
  const ratings: Rating[] = [rateWebVital('lcp', p.lcp), rateWebVital('cls', p.cls), rateWebVital('blockingMs', p.blockingMs), rateWebVital('ttfb', p.ttfb), rateWebVital('fcp', p.fcp)];
  const [lcpR, clsR, blockR, ttfbR, fcpR] = ratings;
  lines.push(
    formatReportLine('TTFB', formatMs(p.ttfb), ttfbR),
    formatReportLine('First paint', formatMs(p.fcp), fcpR),
    formatReportLine('LCP', formatMs(p.lcp), lcpR, p.lcpElement ? `← ${p.lcpElement}` : ''),
    formatReportLine('CLS', p.cls === null ? '—' : p.cls.toFixed(3), clsR),
    formatReportLine('Blocking', formatMs(p.blockingMs), blockR, p.longTasks ? `in ${p.longTasks} long task${p.longTasks === 1 ? '' : 's'}` : ''),
    '',
    formatReportLine('DOM ready', formatMs(p.domInteractive)),
    formatReportLine('Load', formatMs(p.load), '', p.load === null ? 'still loading' : ''),
    formatReportLine('Requests', String(p.requests), '', p.bytes ? formatBytes(p.bytes) : ''),
  );
  if (p.slowest) lines.push(formatReportLine('Slowest', formatMs(p.slowest.ms), '', p.slowest.name));
  lines.push('');
  const rated = ratings.filter(Boolean);
  if (rated.includes('poor')) lines.push('something here is slow enough to be the bug');
  else if (rated.includes('needs work')) lines.push('nothing is failing, but the marked rows have room in them');
  else if (rated.length) lines.push('every Core Web Vital is in the good band');
  lines.push('one load on this machine at this viewport, not what real users see');
  return lines.join('\n');
}

export async function measurePerf(page: ToolPage, urlNow: string) {
  try {
    const reading = cleanPerfReading(await runInPage(page, PERF_SCRIPT), urlNow);
    // The error page of a load that failed loads fast and well: its timings would read as the app's.
    if (reading.url.startsWith('chrome-error:')) {
      return refused('The page did not load, so there is nothing to measure: the preview shows the browser\u2019s own error page. `orv browser network` says why.');
    }
    return { ok: true as const, ...reading, text: perfText(reading) };
  } catch (err) {
    return failed(err);
  }
}
