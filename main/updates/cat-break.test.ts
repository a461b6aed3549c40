/*
 * Exercises the cat break without reaching the public services: first the address rule by itself,
 * then the whole request against a local fixture server. Each server case starts from routes that
 * succeed and alters one of them, so a missing picture can be put down to that change. The fact is
 * expected even where the picture is refused, since the two parts fail independently. The last
 * case uses a server that never answers, to show that the deadline ends both requests.
 */
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startFeedServer, testCa } from '../../test/fixtures/update-feed/feed-server';
import { PUBLIC_CATS, catAccess, catsNext, pickCatPicture, type CatAccess } from './cat-break';

describe('which cat pictures may be fetched', () => {
  // A host must equal a known one or end in a dot plus that name, which is why evilthecatapi.com
  // fails. Bucket addresses pass in both S3 forms, with the bucket as the host's prefix or as the
  // first path segment, and with or without a region.
  it.each([
    ['https://cdn2.thecatapi.com/images/abc.jpg', true],
    ['https://thecatapi.com/a.png', true],
    ['https://cataas.com/cat', true],
    ['http://cdn2.thecatapi.com/images/abc.jpg', false],
    ['https://evilthecatapi.com/a.jpg', false],
    ['https://thecatapi.com.evil.example/a.jpg', false],
    ['https://cdn2.thecatapi.com.s3.amazonaws.com/a.jpg', true],
    ['https://cdn2.thecatapi.com.s3.us-west-2.amazonaws.com/a.jpg', true],
    ['https://other-bucket.s3.amazonaws.com/a.jpg', false],
    ['https://s3.amazonaws.com/cdn2.thecatapi.com/a.jpg', true],
    ['https://s3.us-east-1.amazonaws.com/other/a.jpg', false],
    ['https://user:pw@thecatapi.com/a.jpg', false],
    ['not a url', false],
  ])('%s: %s', (url, allowed) => {
    expect(pickCatPicture(url, PUBLIC_CATS)).toBe(allowed);
  });
});

/**
 * A few bytes are enough, because the code under test looks at the content type and the length and
 * never decodes the picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Points both services at the fixture through the development override, which also adds the
 * fixture's host to the allowed picture hosts.
 */
async function cats() {
  const server = await startFeedServer();
  const access: CatAccess = { ...catAccess({ ORV_DEV_BUILD: '1', ORV_CAT_SERVICE: server.url }), ca: testCa() };
  server.routes.set('/fact', { body: JSON.stringify({ fact: '  Cats sleep a lot.  ' }) });
  // The path has no leading slash, as it is appended directly to the server's address. The height
  // is text on purpose and must come back as null; extra is spread last so a case can replace the
  // url.
  const search = (path: string, extra: Record<string, unknown> = {}) =>
    server.routes.set('/v1/images/search', { body: JSON.stringify([{ url: `${server.url}${path}`, width: 400, height: 'tall', ...extra }]) });
  search('cat.png');
  server.routes.set('/cat.png', { body: PNG, headers: { 'content-type': 'image/png; charset=binary' } });
  return { server, access, search };
}

describe('cats:next', () => {
  it('asks nothing at all when the cat break is off', async () => {
    const { server, access } = await cats();
    expect(await catsNext(true, { catBreak: false, access })).toEqual({ picture: null, fact: null });
    expect(server.hits).toEqual([]);
  });

  it('answers a picture as a data URL with its size, and the fact trimmed', async () => {
    const { server, access } = await cats();
    expect(await catsNext(false, { catBreak: true, access })).toEqual({
      picture: { dataUrl: `data:image/png;base64,${PNG.toString('base64')}`, width: 400, height: null },
      fact: 'Cats sleep a lot.',
    });
    // With GIFs refused, the search itself asks for jpg and png only.
    expect(server.hits).toContain('/v1/images/search?limit=1&mime_types=jpg,png');
    expect(server.hits).toContain('/fact?max_length=160');
  });

  // The oversized case declares 3145729 bytes, one above the cap of 3145728. The redirect leads to
  // an allowed host, so the host rule alone would not explain its refusal.
  it.each<[string, (s: Awaited<ReturnType<typeof cats>>) => void]>([
    ['an SVG', (s) => s.server.routes.set('/cat.png', { body: '<svg/>', headers: { 'content-type': 'image/svg+xml' } })],
    ['a GIF when GIFs are not allowed', (s) => s.server.routes.set('/cat.png', { body: PNG, headers: { 'content-type': 'image/gif' } })],
    ['a picture over 3 MiB', (s) => s.server.routes.set('/cat.png', { body: PNG, headers: { 'content-type': 'image/png', 'content-length': '3145729' } })],
    ['a redirect', (s) => s.server.routes.set('/cat.png', { status: 302, headers: { location: 'https://cdn2.thecatapi.com/x.png' } })],
    ['an address on another host', (s) => s.search('cat.png', { url: 'https://example.com/cat.png' })],
  ])('gives no picture for %s, and still the fact', async (_what, change) => {
    const setup = await cats();
    change(setup);
    expect(await catsNext(false, { catBreak: true, access: setup.access })).toEqual({ picture: null, fact: 'Cats sleep a lot.' });
  });

  it('gives up on both at the shared deadline', async () => {
    // A server that takes the connection and never says a word.
    const silent = createServer(() => {});
    // Port 0 lets the system choose a free port, which is read back for the base address.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const base = `https://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
    const access: CatAccess = { ...PUBLIC_CATS, factsBase: base, picturesBase: base };
    expect(await catsNext(true, { catBreak: true, access, deadlineMs: 50 })).toEqual({ picture: null, fact: null });
    silent.close();
  });
});
