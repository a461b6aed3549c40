// The console and network logs of a preview page, their readings and texts,
// and the load retry on a clock driven by hand.
import { describe, expect, it } from 'vitest';
import { PreviewConsoleRing } from './console-ring';
import { PreviewNetworkRing } from './network-ring';
import { cleanLogAddress, cleanLogText } from './log-text';
import { formatConsoleReading, formatNetworkReading } from './log-format';
import { netErrorCode, PreviewLoadRetry, type RetryClock } from './load-retry';
import { IN_FLIGHT_LIMIT, InFlightRequests } from './preview-logs';

describe('log-text cleaning', () => {
  it.each([
    ['a\u0000b\u0007c\u007f\u0085d', 10, 'abcd'],
    ['tab\tand\nline\r', 20, 'tab\tand\nline\r'],
    ['x'.repeat(700), 600, `${'x'.repeat(600)}… (truncated)`],
    [42, 10, ''],
    ['abc', 0, '… (truncated)'],
    // A cut inside an emoji leaves the whole character out, not half of it.
    [`${'x'.repeat(9)}🚀 lift-off`, 10, `${'x'.repeat(9)}… (truncated)`],
  ])('%j limit %d', (value, limit, expected) => {
    // In the emoji row the limit of 10 falls between the two UTF-16 units of the rocket, so nine
    // characters remain before the mark.
    expect(cleanLogText(value, limit)).toBe(expected);
  });

  it.each([
    ['http://u:p@localhost:3000/api/x?token=1#frag', 'http://localhost:3000/api/x?…'],
    ['http://localhost:3000/a#only-fragment', 'http://localhost:3000/a'],
    ['not a url\u0001', 'not a url'],
    ['', ''],
    [null, ''],
    [`http://h/${'p'.repeat(300)}`, `http://h/${'p'.repeat(191)}…`],
  ])('address %j', (value, expected) => {
    expect(cleanLogAddress(value)).toBe(expected);
  });
});

describe('the console log', () => {
  it('keeps an error through a flood of log lines and says what it leaves out', () => {
    const ring = new PreviewConsoleRing();
    ring.navigated('http://localhost:3000/');
    // The chatter ring holds 100, so 500 lines leave 100 held and 400 dropped. The error that
    // follows goes to a ring of its own.
    for (let i = 0; i < 500; i++) ring.add({ message: `line ${i}`, level: 'info' });
    ring.add({ message: 'boom\nat thing', level: 'error', sourceId: 'http://localhost:3000/app.js', line: 12 });
    // A read without all leaves chatter out of the entries but still reports how much is held.
    const reading = ring.read();
    expect(reading.entries.map((e) => e.text)).toEqual(['boom\nat thing']);
    expect(reading).toMatchObject({ counts: { error: 1, warning: 0, chatter: 100 }, dropped: { chatter: 400 }, chatterHeld: 100, omitted: 0 });
    expect(formatConsoleReading(reading)).toBe([
      'http://localhost:3000/: 1 error',
      '100 log lines not shown: pass --all for those',
      '400 earlier logs fell out of the buffer, which keeps the most recent 100',
      '',
      'error  boom',
      '       at thing',
      '       http://localhost:3000/app.js:12',
    ].join('\n'));
  });

  it('reads positional messages, skips node: sources and empty texts, and limits a read with all', () => {
    const ring = new PreviewConsoleRing();
    expect(ring.add({ args: [2, 'careful', 0, 'x.js'] })).toMatchObject({ seq: 1, level: 'warning', source: 'x.js' });
    expect(ring.add({ args: [0, 'dbg'] })).toMatchObject({ level: 'debug', source: '' });
    // This message and the empty one below are refused before they get a number, which is why the
    // next accepted message has seq 3.
    expect(ring.add({ message: 'internal', sourceId: 'node:internal/x' })).toBeNull();
    expect(ring.add({ message: '' })).toBeNull();
    expect(ring.add({ message: 'weird', level: 'verbose' })).toMatchObject({ level: 'info', seq: 3 });
    for (let i = 0; i < 50; i++) ring.add({ message: `e${i}`, level: 'error' });
    // With the debug and the 'verbose' message before them, 102 entries go into the chatter ring,
    // which keeps 100.
    for (let i = 0; i < 100; i++) ring.add({ message: `c${i}`, level: 'info' });
    const reading = ring.read({ all: true, limit: 40 });
    expect(reading.entries).toHaveLength(40);
    expect(reading.entries.at(-1)!.text).toBe('c99');
    // 50 errors, 1 warning and 100 chatter entries make 151 selected; 40 are shown, so 111 are
    // omitted.
    expect(reading.omitted).toBe(111);
    expect(formatConsoleReading(reading)).toContain('111 older entries are held but not shown: raise --limit');
    // A limit of 0 is raised to 1. A limit that is not a number falls back to 50, which cuts the
    // 51 held errors and warnings by one.
    expect(ring.read({ limit: 0 }).entries).toHaveLength(1);
    expect(ring.read({ limit: 'x' }).entries).toHaveLength(50);
  });

  it('starts again at a navigation, without resetting its numbering', () => {
    const ring = new PreviewConsoleRing();
    ring.add({ message: 'old', level: 'error' });
    ring.navigated('http://localhost:3000/next');
    expect(formatConsoleReading(ring.read())).toBe('http://localhost:3000/next: nothing has been logged since this page loaded');
    // The old error had seq 1 and was cleared, yet the count goes on to 2.
    expect(ring.add({ message: 'new', level: 'error' })!.seq).toBe(2);
    // A ring that was never told of a navigation has no address, so the text names it "this
    // preview".
    expect(formatConsoleReading(new PreviewConsoleRing().read())).toBe('this preview: nothing has been logged since this page loaded');
  });

  it('cuts a long text with its closing line', () => {
    const ring = new PreviewConsoleRing();
    // Each entry prints as a line of over 500 characters, so ten of them go well past the maximum
    // of 1000 used below.
    for (let i = 0; i < 10; i++) ring.add({ message: 'y'.repeat(500), level: 'error' });
    const text = formatConsoleReading(ring.read(), 1000);
    expect(text.endsWith('\n… cut at 1000 characters. Lower --limit.')).toBe(true);
    // The maximum applies to the log text alone; the closing line is added to it.
    expect(text.length).toBe(1000 + '\n… cut at 1000 characters. Lower --limit.'.length);
  });
});

describe('the network log', () => {
  const page = 'http://localhost:3000/';

  it('classes requests as failed, slow or ok and prints rows relative to the page', () => {
    const ring = new PreviewNetworkRing();
    ring.navigated(page);
    // The header name is matched without regard to case, and its text value 2048 prints as 2.0 KB.
    ring.add({ url: `${page}missing.png`, status: 404, resourceType: 'image', ms: 12, headers: { 'Content-Length': '2048' } });
    // Status 0 without an error text still counts as failed. The method is put in upper case, and
    // the query shrinks to a mark.
    ring.add({ url: `${page}api/x?secret=1#f`, status: 0, method: 'post', ms: 3 });
    // 1000 ms is the lowest time that counts as slow; the next request, at 999 ms, is ok.
    ring.add({ url: `${page}slow`, status: 200, ms: 1000, resourceType: 'fetch', fromCache: true });
    ring.add({ url: `${page}fast`, status: 200, ms: 999 });
    // An error text makes a request failed even though its status is 200.
    ring.add({ url: 'http://other.test/lib.js', status: 200, error: 'net::ERR_CONNECTION_REFUSED', resourceType: 'script' });
    // Here the length comes as a list, whose first value is used. No time is given, so the row
    // prints a dash.
    ring.add({ url: page, status: 200, resourceType: 'mainFrame', headers: { 'content-length': ['3000000'] } });
    const reading = ring.read();
    // Failed are the 404, the status 0 and the refused connection; ok are /fast and the page
    // itself.
    expect(reading.counts).toEqual({ failed: 3, slow: 1, ok: 2 });
    expect(formatNetworkReading(reading)).toBe([
      `${page}: 3 failed, 1 slow`,
      '2 successful requests not shown: pass --all for those',
      '',
      '404 GET    /missing.png              12ms  image  2.0 KB',
      '--- POST   /api/x?…                  3ms  other',
      '200 GET    /slow                     1.0s  fetch  cached',
      '200 GET    http://other.test/lib.js  —  script  net::ERR_CONNECTION_REFUSED',
    ].join('\n'));
    expect(ring.read({ all: true }).entries.at(-1)).toMatchObject({ kind: 'document', bytes: 3000000 });
    // The page's own address shortens to a single slash, padded to the same 24 characters.
    expect(formatNetworkReading(ring.read({ all: true }))).toContain('200 GET    /                         —  document  2.9 MB');
  });

  it('filters by address, and says so when nothing matches', () => {
    const ring = new PreviewNetworkRing();
    ring.navigated(page);
    ring.add({ url: `${page}a`, status: 500 });
    // The filter is trimmed and put in lower case, and the reading carries it in that form.
    expect(ring.read({ url: ' /A ' }).filter).toBe('/a');
    expect(ring.read({ url: '/a' }).entries).toHaveLength(1);
    expect(formatNetworkReading(ring.read({ url: 'nope' }))).toBe(`${page}: nothing matching "nope"; drop --url to see what it DID request`);
    // A filter that is not text is ignored, and the reading then has no filter field.
    expect(ring.read({ url: 7 }).filter).toBeUndefined();
    expect(ring.read({ limit: 'x' }).entries).toHaveLength(1);
  });

  it('keeps the new document\'s own request across its navigation', () => {
    const ring = new PreviewNetworkRing();
    ring.add({ url: `${page}old`, status: 500 });
    // The document's request is logged before navigated is called, so clearing the rings outright
    // would lose it.
    ring.add({ url: `${page}next`, status: 200, resourceType: 'mainFrame' });
    ring.add({ url: `${page}next`, status: 503 });
    // The fragment is stripped before addresses are compared, so '#top' does not keep the two
    // requests for /next from matching.
    ring.navigated(`${page}next#top`);
    const all = ring.read({ all: true });
    // Both matches survive with their old numbers, each in its own ring: 200 in ok, 503 in failed.
    // The request for /old is gone.
    expect(all.entries.map((e) => [e.seq, e.status])).toEqual([[2, 200], [3, 503]]);
    // The cleared request does not count as dropped; that count is for entries pushed out by newer
    // ones.
    expect(all.dropped).toEqual({ failed: 0, slow: 0, ok: 0 });
    ring.navigated(`${page}empty`);
    expect(formatNetworkReading(ring.read())).toBe(`${page}empty: no requests since this page loaded`);
  });

  it('counts what fell out of each ring', () => {
    const ring = new PreviewNetworkRing();
    // 52 failures go into a ring of 50 and 26 slow requests into one of 25, so 2 and 1 fall out.
    for (let i = 0; i < 52; i++) ring.add({ url: `${page}f${i}`, status: 500 });
    for (let i = 0; i < 26; i++) ring.add({ url: `${page}s${i}`, status: 200, ms: 2000 });
    const text = formatNetworkReading(ring.read({ limit: 10 }));
    expect(text).toContain('2 earlier failed requests fell out of the buffer, which keeps the most recent 50');
    expect(text).toContain('1 earlier slow request fell out of the buffer, which keeps the most recent 25');
    // 50 failed and 25 slow rows are held; showing 10 of those 75 leaves 65.
    expect(text).toContain('65 older rows are held but not shown: raise --limit');
  });

  it('times a request from its headers to its end, and keeps at most 500 in flight', () => {
    const ring = new PreviewNetworkRing();
    const table = new InFlightRequests();
    table.sent({ id: 'r1', url: `${page}x`, method: 'GET', kind: 'xhr', timestamp: 10 }, ring);
    table.responded({ id: 'r1', status: 200, headers: {}, fromCache: false });
    // The timestamps are in seconds: 11.25 minus 10 is 1.25 s, logged as 1250 ms.
    table.ended({ id: 'r1', timestamp: 11.25, error: '' }, ring);
    expect(ring.read()).toMatchObject({ entries: [{ ms: 1250, kind: 'xhr', status: 200 }] });
    // Ending an id that was never sent must pass without an exception.
    table.ended({ id: 'unknown', timestamp: 1, error: '' }, ring);
    // Five more than the limit are sent and none is ended, so the table has to give up entries to
    // stay at its limit.
    for (let i = 0; i < IN_FLIGHT_LIMIT + 5; i++) table.sent({ id: `n${i}`, url: `${page}${i}`, method: 'GET', kind: 'other', timestamp: 1 }, ring);
    expect(table.size).toBe(IN_FLIGHT_LIMIT);
    table.ended({ id: 'n0', timestamp: 2, error: 'net::ERR_FAILED' }, ring);
    // 'n0' was the first one sent and is no longer in the table, so its error reaches no ring and
    // the failed count stays 0.
    expect(ring.read().counts.failed).toBe(0);
  });
});

/**
 * Time stands still until advance is called, so the retry tests need no real waiting and can state
 * exact moments.
 */
function fakeClock() {
  let now = 0;
  const timers: { at: number; run: () => void; id: number }[] = [];
  let next = 1;
  const clock: RetryClock & { advance(ms: number): void; pending(): number[] } = {
    now: () => now,
    set: (run, ms) => {
      const id = next++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    cancel: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    // Timers that a callback sets are run in the same call if they fall due by its end. That lets
    // one advance play through a whole chain of retries.
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Sorted again on each pass, because the callback just run may have added a timer.
        timers.sort((a, b) => a.at - b.at);
        const due = timers[0];
        // A timer due exactly at the end still runs, so advance(1000) fires a delay of 1000.
        if (!due || due.at > end) break;
        timers.shift();
        // The clock stands at the timer's own moment while it runs, so a delay set inside the
        // callback counts from there and not from the end of the advance.
        now = due.at;
        due.run();
      }
      now = end;
    },
    pending: () => timers.map((t) => t.at - now),
  };
  return clock;
}

describe('the load retry', () => {
  const url = 'http://localhost:3000/';

  // Tests change this object after setup. The retry sees the change because it asks for the state
  // each time a timer fires.
  function setup(state = { open: true, shown: true }) {
    const clock = fakeClock();
    const loads: number[] = [];
    let retry!: PreviewLoadRetry;
    // The page and the retry need each other, so load refers to a variable that is filled in
    // below. Each load fails at once, which sets the next timer.
    const page = { isGone: () => false, load: () => {
      loads.push(clock.now());
      retry.failed(url, -102);
    } };
    retry = new PreviewLoadRetry(page, () => state, clock);
    return { clock, loads, retry, state };
  }

  it('reloads after 1, 1, 2, 3 and then every 5 s, and stops 10 minutes after the first failure', () => {
    const { clock, loads, retry } = setup();
    retry.failed(url, -102);
    clock.advance(12_000);
    // These are running sums of the delays: 1, then 1, 2, 3 and 5 s more.
    expect(loads).toEqual([1000, 2000, 4000, 7000, 12000]);
    // The failure at 597 s is still within the ten minutes and sets a timer for 602 s. The load at
    // 602 s fails too late to set another.
    clock.advance(600_000);
    // The last timer was set before the ten minutes were up; its failure sets none.
    expect(loads.at(-1)! - 5000).toBeLessThan(600_000);
    expect(retry.pending()).toBe(false);
    const count = loads.length;
    clock.advance(60_000);
    expect(loads).toHaveLength(count);
  });

  it.each([
    ['aborted (a refused navigation)', 'net::ERR_ABORTED'],
    ['access denied', 'net::ERR_ACCESS_DENIED'],
    ['blocked by client', 'net::ERR_BLOCKED_BY_CLIENT'],
    ['blocked by response', 'net::ERR_BLOCKED_BY_RESPONSE'],
    ['a certificate error', 'net::ERR_CERT_AUTHORITY_INVALID'],
  ])('never retries %s', (_name, error) => {
    const { retry } = setup();
    // The name is first turned into a code; the certificate error becomes -200, which lies in the
    // range that is not retried.
    retry.failed(url, netErrorCode(error));
    expect(retry.pending()).toBe(false);
  });

  it('passes over subframes and other schemes', () => {
    const { retry } = setup();
    // Code -102 is retried in the other tests, so here it is the subframe flag, and below it the
    // ftp scheme, that prevents the retry.
    retry.failed(url, -102, false);
    retry.failed('ftp://x/', -102);
    expect(retry.pending()).toBe(false);
  });

  it('stops when a pane that was shown is hidden, but keeps going for one never seen', () => {
    const seen = setup();
    seen.retry.failed(url, -102);
    // The first timer finds the pane shown and remembers that. Hidden afterwards, the pane makes
    // the next timer, at 2000 ms, stop without a load.
    seen.clock.advance(1000);
    seen.state.shown = false;
    seen.clock.advance(1000);
    expect(seen.loads).toEqual([1000]);
    expect(seen.retry.pending()).toBe(false);
    const unseen = setup({ open: true, shown: false });
    unseen.retry.failed(url, -102);
    unseen.clock.advance(4000);
    // A pane not yet shown keeps its retries, here at 1000, 2000 and 4000 ms.
    expect(unseen.loads).toHaveLength(3);
  });

  it('stops when the preview closes, the page goes elsewhere, or a document commits (not an error page or a new page\'s blank first one)', () => {
    const closed = setup();
    closed.retry.failed(url, -102);
    closed.state.open = false;
    // Closing cancels no timer by itself. The state is read when the timer fires, and the retry
    // stops there before loading.
    closed.clock.advance(1000);
    expect(closed.loads).toEqual([]);
    const moved = setup();
    moved.retry.failed(url, -102);
    moved.retry.starting('chrome-error://chromewebdata/');
    // Without its closing slash this is still the same address, because both sides are parsed as
    // URLs before they are compared.
    moved.retry.starting('http://localhost:3000');
    expect(moved.retry.pending()).toBe(true);
    moved.retry.starting('http://localhost:3000/other');
    expect(moved.retry.pending()).toBe(false);
    const up = setup();
    up.retry.failed(url, -102);
    up.retry.committed('chrome-error://chromewebdata/');
    // Neither the error page nor the blank document means that the server answered, so the timer
    // keeps waiting.
    up.retry.committed('about:blank');
    expect(up.retry.pending()).toBe(true);
    up.retry.committed(url);
    expect(up.retry.pending()).toBe(false);
  });
});
