/*
 * Checks building the usage plugin, writing it to disk, and the rules both depend on. The build
 * tests go from refused addresses to the exact manifest and the configuration placed in the page.
 * The write test uses real temporary folders and reuses one of them, so its steps depend on their
 * order. The last test ties the page's call limit to the folder picker's wait.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkNetAllowHost } from '../../common/plugin-net-host';
import { FOREIGN_FOLDER, buildUsagePlugin, writeUsagePlugin } from './usage-plugin';
import { longCallLimitMs } from '../../common/channels/call-time-limits';
import { PICKER_ANSWER_MS } from '../platform/path-picker';

describe('buildUsagePlugin', () => {
  // The rows follow the order of the checks in buildUsagePlugin. Each address passes the earlier
  // checks, so the exact message shows which check refused it.
  it.each([
    ['', 'Set a Public URL first: it is the address the other machine reaches this one at.'],
    ['not a url', 'The Public URL "not a url" is not an address.'],
    ['http://orv.example.com', 'The Public URL must start with https://: a plugin can only send over https.'],
    ['https://orv.example.com:8443', 'The Public URL must not name a port: a plugin can only reach port 443.'],
    ['https://192.168.1.4', 'The Public URL must be a public name, like orv.example.com, not an IP address or a bare name.'],
    ['https://desk', 'The Public URL must be a public name, like orv.example.com, not an IP address or a bare name.'],
  ])('refuses %j', (publicUrl, error) => expect(buildUsagePlugin({ publicUrl, key: 'k' })).toEqual({ ok: false, error }));

  it('builds the manifest for the one host and keeps the path before /api/usage', () => {
    // The odd spelling is deliberate input: spaces, capitals, the default port and two trailing
    // slashes must all be gone from the host and the address below.
    const built = buildUsagePlugin({ publicUrl: ' https://Orv.Example.com:443/desk// ', key: 'k' });
    // Throwing here shows the reason on failure and narrows the type, so the success fields can be
    // read afterwards.
    if (!built.ok) throw new Error(built.error);
    expect(built.host).toBe('orv.example.com');
    expect(built.manifest.endsWith('}\n')).toBe(true);
    expect(JSON.parse(built.manifest)).toEqual({
      manifestVersion: 1, id: 'claude-usage', name: 'Claude usage', version: '1.0.0',
      description: 'Claude usage from orv.example.com. Reaches that one address and nothing else.',
      capabilities: ['net:post'], net: { allow: ['orv.example.com'] },
      panel: { title: 'Claude usage', entry: 'panel.html', places: ['sidebar', 'header'] },
    });
    expect(built.html).toContain('"url":"https://orv.example.com/desk/api/usage"');
    expect(built.html).not.toContain('\r');
  });

  it('writes "<" in the configuration as its escape', () => {
    const built = buildUsagePlugin({ publicUrl: 'https://orv.example.com', key: '</script><script>x()</script>' });
    if (!built.ok) throw new Error(built.error);
    // The doubled backslash stands for one in the page, so the escape itself must appear there,
    // not the character it means.
    expect(built.html).toContain('"key":"\\u003c/script>\\u003cscript>x()\\u003c/script>"');
    // The single match is the page's own closing tag. A second would mean that the key had ended
    // the script early.
    expect(built.html.match(/<\/script>/g)).toHaveLength(1);
  });
});

describe('checkNetAllowHost', () => {
  it.each([['a.example', true], ['*.example.com', false], ['example.com:443', false], ['-a.example', false], ['a.example.', false], ['10.0.0.1', false], ['localhost', false]])(
    '%s', (host, ok) => expect(checkNetAllowHost(host).ok).toBe(ok),
  );
});

describe('writeUsagePlugin', () => {
  it('writes both files owner-only, writes again over its own folder, and refuses a foreign one', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'orv-plugin-'));
    const files = { manifest: '{"id":"claude-usage"}\n', html: '<p>panel</p>\n' };
    expect(await writeUsagePlugin(parent, files)).toEqual({ ok: true, path: join(parent, 'claude-usage') });
    // The mask drops the file type bits and leaves the permissions, read and write for the owner
    // alone.
    expect(statSync(join(parent, 'claude-usage', 'panel.html')).mode & 0o777).toBe(0o600);
    // Accepted because the folder holds only the two plugin files and the manifest has the
    // expected id.
    expect(await writeUsagePlugin(parent, { ...files, html: '<p>new</p>\n' })).toMatchObject({ ok: true });
    expect(readFileSync(join(parent, 'claude-usage', 'panel.html'), 'utf8')).toBe('<p>new</p>\n');
    // One unknown file is enough for a refusal, although the manifest is still the plugin's own.
    writeFileSync(join(parent, 'claude-usage', 'extra.txt'), 'x');
    expect(await writeUsagePlugin(parent, files)).toEqual({ ok: false, error: FOREIGN_FOLDER });
    const other = mkdtempSync(join(tmpdir(), 'orv-plugin-'));
    mkdirSync(join(other, 'claude-usage'));
    // Here the file name is a known one and only the id differs, which covers the other half of
    // the check.
    writeFileSync(join(other, 'claude-usage', 'orv-plugin.json'), '{"id":"another"}');
    expect(await writeUsagePlugin(other, files)).toEqual({ ok: false, error: FOREIGN_FOLDER });
  });
});

describe('saving the plugin from a window', () => {
  it('keeps the page waiting as long as the folder picker waits for the person', () => {
    // Were the limit shorter, the page would give up while the person was still choosing. The
    // fallback to 0 makes a missing limit fail the test.
    expect(longCallLimitMs('usageShare') ?? 0).toBeGreaterThan(PICKER_ANSWER_MS);
  });
});
