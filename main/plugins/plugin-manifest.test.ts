/*
 * Checks how manifest text becomes either a normalized manifest or one exact error message, and
 * how a folder of plugins is listed. The first group feeds variations of one valid manifest to the
 * validator, then passes accepted results on to the consent fingerprint. The second builds real
 * temporary folders, because the scan's limits, order and file checks depend on what is on disk.
 * Error texts are compared word for word in most cases, so rewording a message means changing it
 * here too.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkNetAllowHost, checkTopics, scanPluginFolder, validatePluginManifest } from './plugin-manifest';
import { consentFingerprint } from './plugin-consents';
import { STARTER_MANIFEST } from './starter-plugin';

/**
 * A minimal manifest that passes as it stands, so a failure comes from the override under test.
 * The spaces around the name are there to show trimming.
 */
const base = { manifestVersion: 1, id: 'demo', name: ' Demo ', version: '1.0', panel: { title: 'Demo', entry: 'panel.html' } };
/**
 * The spread is shallow: overriding panel replaces the whole block, which is why those cases
 * repeat title and entry. The default folder matches the base id, keeping the mismatch error out
 * of the way.
 */
const check = (over: Record<string, unknown>, folder = 'demo') => validatePluginManifest(JSON.stringify({ ...base, ...over }), folder);
/**
 * Null means the manifest was accepted. An omitted folder arrives as undefined, which makes check
 * use its default of "demo".
 */
const errorOf = (over: Record<string, unknown>, folder?: string) => {
  const result = check(over, folder);
  return result.ok ? null : result.error;
};

describe('plugin manifests', () => {
  // Some rows also fix the order of checks or how input is read. Seventeen copies of "storage" are
  // too many, so the count is taken before duplicates are removed; "a..html" passes as a plain
  // filename and is refused for its dots; and a worker of null still counts as declared.
  it.each([
    [{ manifestVersion: 2 }, 'manifestVersion must be 1: this version of Orvane understands no other'],
    [{ id: 'Demo' }, 'id must be lowercase letters, digits and hyphens (up to 64 characters)'],
    [{ name: '   ' }, 'name must be a string of 1 to 80 characters'],
    [{ description: 'x'.repeat(401) }, 'description must be a string of up to 400 characters'],
    [{ worker: null }, 'this plugin declares a background worker: Orvane does not run plugin code outside a panel in this version'],
    [{ background: 'yes' }, 'background must be true or false: it is this plugin asking to keep running with no panel on screen'],
    [{ capabilities: Array(17).fill('storage') }, 'too many capabilities'],
    [{ capabilities: ['terminal:send'] }, 'capability "terminal:send" cannot be granted: typing into a terminal runs commands on this machine, so it needs a confirmation you can see, not a manifest field. Not available in this version.'],
    [{ capabilities: [{ a: 1 }] }, 'unknown capability: "[object Object]"'],
    [{ net: { allow: ['a.example.com'] } }, 'this plugin declares "net" but not the "net:post" capability: add the capability, or remove the destinations'],
    [{ capabilities: ['net:post'], net: null }, 'capability "net:post" needs a "net": { "allow": [...] } block naming the hosts this plugin may send to: the consent dialog shows the user those hosts, and has nothing to show without them'],
    [{ capabilities: ['net:post'], net: { allow: ['*.x.com'] } }, 'net.allow entry "*.x.com" must not use a wildcard: whoever can create a subdomain would be inside it'],
    [{ capabilities: ['events:subscribe'] }, 'capability "events:subscribe" needs "workspace:read" beside it: an event says the same things that capability discloses, so on its own nothing could be told to this plugin'],
    [{ panel: { title: 'T', entry: 'a/b.html' } }, 'panel.entry must be a plain .html filename inside the plugin folder (no slashes)'],
    [{ panel: { title: 'T', entry: 'panel.htm' } }, 'panel.entry must be a plain .html filename inside the plugin folder (no slashes)'],
    [{ panel: { title: 'T', entry: 'a..html' } }, 'panel.entry must not contain ".."'],
    [{ panel: { title: 'T', entry: 'p.html', places: ['footer'] } }, 'panel.places entry "footer" is not a place: use "sidebar" or "header"'],
    [{ panel: null }, 'this plugin has no panel, so it has nothing to show'],
  ])('refuses %j', (over, error) => {
    expect(errorOf(over)).toBe(error);
  });

  it('names the folder when the id differs, and reads the rest of a good manifest', () => {
    // The comparison is case-sensitive: "demo" and "Demo" do not agree.
    expect(errorOf({}, 'Demo')).toBe('id "demo" does not match the folder name "Demo": rename one so they agree');
    // Repeated capabilities and places keep their first position, and hosts are lowercased before
    // duplicates are dropped, so two spellings of one host become one. The .html ending is
    // accepted in capitals, and the filename keeps its case.
    const good = check({
      capabilities: ['storage', 'workspace:read', 'storage', 'events:subscribe', 'net:post'],
      net: { allow: ['API.Example.com', 'api.example.com'] },
      panel: { title: ' T ', entry: 'P.HTML', places: ['header', 'sidebar', 'header'] },
      background: true,
    });
    expect(good).toEqual({
      ok: true,
      manifest: {
        manifestVersion: 1, id: 'demo', name: 'Demo', version: '1.0', description: '',
        capabilities: ['storage', 'workspace:read', 'events:subscribe', 'net:post'], netAllow: ['api.example.com'],
        panel: { title: 'T', entry: 'P.HTML', places: ['header', 'sidebar'] }, background: true,
      },
    });
  });

  it('refuses text that is not a JSON object before anything else', () => {
    // 65,537 is one more than 64 × 1024. The text is not JSON either, so getting the size message
    // shows that length is tested before parsing.
    expect(validatePluginManifest('x'.repeat(65_537), 'demo')).toEqual({ ok: false, error: 'orv-plugin.json is larger than 64 KB' });
    // Only the beginning is matched, since the rest is the JavaScript engine's own wording and may
    // differ between versions.
    expect(validatePluginManifest('{', 'demo').ok === false && (validatePluginManifest('{', 'demo') as { error: string }).error).toMatch(/^orv-plugin.json is not valid JSON: /);
    expect(validatePluginManifest('[]', 'demo')).toEqual({ ok: false, error: 'orv-plugin.json must contain a JSON object' });
  });

  it.each([
    ['a.example.com:443', 'must be a bare hostname: no scheme, port, path or user information'],
    ['example', 'must have at least two labels (a bare name is not a public host)'],
    ['10.0.0.1', 'must be a hostname, not an IP address'],
    ['a_b.example.com', 'has an invalid label "a_b"'],
    ['.example.com', 'must not start or end with a dot'],
  ])('refuses the net host %s', (entry, reason) => {
    expect(checkNetAllowHost(entry)).toEqual({ ok: false, error: `net.allow entry ${JSON.stringify(entry)} ${reason}` });
  });

  it('checks event topics', () => {
    // With true as the second argument, leaving topics out means all four. An empty list is
    // different: it is refused, as the case below shows.
    expect(checkTopics(undefined, true)).toEqual({ ok: true, topics: ['session.status', 'session.added', 'session.removed', 'project.branch'] });
    expect(checkTopics(['session.status', 'session.status'], false)).toEqual({ ok: true, topics: ['session.status'] });
    expect(checkTopics([], false)).toEqual({ ok: false, error: 'topics must name at least one topic' });
    expect(checkTopics(['x'], false)).toEqual({ ok: false, error: 'unknown event topic: "x". This version emits session.status, session.added, session.removed, project.branch' });
  });

  // The fingerprint holds id, version and sorted capabilities, so changing any of these in the
  // starter manifest means updating this literal.
  it("gives the starter's fingerprint", () => {
    const starter = validatePluginManifest(STARTER_MANIFEST, 'my-first-plugin');
    expect(starter.ok && consentFingerprint(starter.manifest)).toBe('my-first-plugin@1.0.0:storage,workspace:read');
  });

  // Approval is tied to this string, so the cases separate what may change under an existing
  // consent from what must not.
  it('fingerprints what a manifest asks for, not how it words it', () => {
    const net = { capabilities: ['net:post', 'storage'], net: { allow: ['b.example.com', 'a.example.com'] } };
    const print = (over: Record<string, unknown>) => {
      const result = check({ ...net, ...over });
      if (!result.ok) throw new Error(result.error);
      return consentFingerprint(result.manifest);
    };
    const approved = print({});
    // Capabilities and hosts are each sorted: the input lists b.example.com before a.example.com,
    // and the result has them the other way round.
    expect(approved).toBe('demo@1.0:net:post,storage:net=a.example.com,b.example.com');
    // Name, description, panel title, entry file and places are all outside the fingerprint, so
    // changing them leaves it as it was.
    expect(print({ description: 'new words', name: 'Other', panel: { title: 'New', entry: 'other.html', places: ['header'] } })).toBe(approved);
    expect(print({ capabilities: ['storage', 'net:post'], net: { allow: ['A.example.com', 'b.example.com'] } })).toBe(approved);
    // The version counts by itself, even when nothing else in the manifest differs.
    expect(print({ version: '1.1' })).not.toBe(approved);
    expect(print({ net: { allow: ['a.example.com', 'b.example.com', 'c.example.com'] } })).not.toBe(approved);
    // Asking to run in the background adds a suffix, so it cannot be switched on under the earlier
    // fingerprint.
    expect(print({ background: true })).toBe(`${approved}:background`);
  });
});

describe('the plugin folder scan', () => {
  it('lists the first 64 folders in character-code order, broken ones included, and skips dot folders and files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-plugins-'));
    // Seventy folders exceed the limit of 64, and only the even-numbered ones get a manifest, so
    // valid and broken entries alternate.
    for (let i = 0; i < 70; i++) {
      const id = `p${String(i).padStart(2, '0')}`;
      mkdirSync(join(dir, id));
      if (i % 2 === 0) writeFileSync(join(dir, id, 'orv-plugin.json'), JSON.stringify({ ...base, id }));
    }
    mkdirSync(join(dir, '.hidden'));
    mkdirSync(join(dir, 'B'));
    // A directory carrying the manifest's name exists but cannot be read as a file, which must
    // give a different error from a missing one.
    mkdirSync(join(dir, 'B', 'orv-plugin.json'));
    writeFileSync(join(dir, 'A-file'), '');
    const rows = scanPluginFolder(dir);
    expect(rows).toHaveLength(64);
    // Capital B sorts before lowercase p. Both .hidden and A-file would sort ahead of it, so
    // finding B first shows they were skipped.
    expect(rows[0]).toMatchObject({ id: 'B', manifest: null, error: 'orv-plugin.json is not a file' });
    expect(rows[1]).toMatchObject({ id: 'p00', error: null });
    expect(rows[2]).toMatchObject({ id: 'p01', manifest: null, error: 'no orv-plugin.json in this folder' });
    // B takes one of the 64 places, leaving 63 for p00 to p62.
    expect(rows[63].id).toBe('p62');
    // A plugins folder that does not exist yields an empty list, not an exception.
    expect(scanPluginFolder(join(dir, 'missing'))).toEqual([]);
  });

  it('reads a manifest saved with a byte-order mark', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-plugins-'));
    mkdirSync(join(dir, 'marked'));
    // JSON.parse rejects a leading byte-order mark, so the scan has to remove it before parsing.
    writeFileSync(join(dir, 'marked', 'orv-plugin.json'), `\uFEFF${JSON.stringify({ ...base, id: 'marked' })}`);
    expect(scanPluginFolder(dir)[0]).toMatchObject({ id: 'marked', error: null, manifest: { id: 'marked' } });
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a huge manifest unread with the size message, as it refuses a long one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-plugins-'));
    mkdirSync(join(dir, 'huge'));
    mkdirSync(join(dir, 'long'));
    // Sparse, so it costs no disk; too big for one read, which is why it must not be read.
    writeFileSync(join(dir, 'huge', 'orv-plugin.json'), '');
    // Extends the empty file to 3 GiB without writing any content.
    truncateSync(join(dir, 'huge', 'orv-plugin.json'), 3 * 1024 ** 3);
    // One byte over the limit, and only spaces, so a parse error would appear here if size were
    // not checked first.
    writeFileSync(join(dir, 'long', 'orv-plugin.json'), ' '.repeat(65_537));
    expect(scanPluginFolder(dir).map((r) => [r.id, r.error])).toEqual([
      ['huge', 'orv-plugin.json is larger than 64 KB'],
      ['long', 'orv-plugin.json is larger than 64 KB'],
    ]);
    rmSync(dir, { recursive: true, force: true });
  });
});
