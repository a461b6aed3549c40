// The share-usage plugin: a manifest and one panel page that show this
// machine's Claude accounts on another machine, reaching only this machine's
// public address through the plugin host's `net.post`.
import { errorText } from '../../common/error-text';
import { mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkNetAllowHost } from '../../common/plugin-net-host';

/**
 * Bad input comes back as an error text meant for the person, not as an exception. Callers must
 * test ok before reading the other fields.
 */
export type UsagePlugin = { ok: true; host: string; manifest: string; html: string } | { ok: false; error: string };

/**
 * Valid script as it stands, a comment followed by null. It must match the text in PANEL_HTML
 * exactly; otherwise the replacement does nothing and the page fails on reading CONFIG.host.
 */
const CONFIG_MARK = '/*ORV-CONFIG*/null';

/**
 * Checks the address from the general to the specific and returns at the first failure, so the
 * person gets one message at a time. Then it derives the host, the address, the manifest and the
 * page from the same parsed URL, which keeps the allowed host and the called address in step.
 */
export function buildUsagePlugin(input: { publicUrl: unknown; key: string }): UsagePlugin {
  // The setting may be of any type. Anything that is not a string is treated as not set.
  const text = typeof input.publicUrl === 'string' ? input.publicUrl.trim() : '';
  if (!text) return { ok: false, error: 'Set a Public URL first: it is the address the other machine reaches this one at.' };
  let url: URL;
  try {
    // The constructor throws on text it cannot parse, and the catch turns that into a message.
    url = new URL(text);
  } catch {
    // Only the first 60 characters are quoted, which keeps the message short for a long paste.
    return { ok: false, error: `The Public URL "${text.slice(0, 60)}" is not an address.` };
  }
  if (url.protocol !== 'https:') return { ok: false, error: 'The Public URL must start with https://: a plugin can only send over https.' };
  // URL drops the default port, so a written ":443" leaves `port` empty.
  if (url.port && url.port !== '443') return { ok: false, error: 'The Public URL must not name a port: a plugin can only reach port 443.' };
  // The host goes through the check for the manifest's allow list, so an address the plugin host
  // would not accept is refused here, before anything is saved.
  const checked = checkNetAllowHost(url.hostname);
  if (!checked.ok) return { ok: false, error: 'The Public URL must be a public name, like orv.example.com, not an IP address or a bare name.' };
  const host = checked.host;
  // Trailing slashes are removed first, so "/desk//" becomes "/desk/api/usage" and a bare "/"
  // becomes "/api/usage". Origin and path alone are used; a query, a fragment or a user name in
  // the setting is left behind.
  const address = `${url.origin}${url.pathname.replace(/\/+$/, '')}/api/usage`;
  // The allow list holds just the host of the address built above. The id must stay equal to the
  // one writeUsagePlugin looks for, or a second save would be refused.
  const manifest = {
    manifestVersion: 1,
    id: 'claude-usage',
    name: 'Claude usage',
    version: '1.0.0',
    description: `Claude usage from ${host}. Reaches that one address and nothing else.`,
    capabilities: ['net:post'],
    net: { allow: [host] },
    panel: { title: 'Claude usage', entry: 'panel.html', places: ['sidebar', 'header'] },
  };
  // "<" written as its escape, so no text in the configuration can end the script.
  const config = JSON.stringify({ url: address, key: input.key, host }).replace(/</g, '\\u003c');
  // Changes only real line endings. A line break inside the key has already been escaped by
  // JSON.stringify and is not touched.
  const lf = (s: string) => s.replace(/\r\n/g, '\n');
  // The replacement is passed as a function because replace gives "$" sequences in a plain string
  // a special meaning, and a key containing "$&" would come out altered.
  return { ok: true, host, manifest: lf(`${JSON.stringify(manifest, null, 2)}\n`), html: lf(PANEL_HTML.replace(CONFIG_MARK, () => config)) };
}

/**
 * Posts the key at start, on Refresh and every two minutes; the loading flag stops calls from
 * overlapping. The last step of the chain clears it after success or failure, or the button would
 * stay disabled. A refresh error leaves the earlier cards in place, as only draw clears them.
 * Reply texts are set through textContent, so markup in a name is shown as text. The countdown
 * turns 90061 seconds into "1d 1h" and 3660 into "1h01m". All this sits in a template literal, so
 * a backtick, a backslash or "${" added to the page would need escaping.
 */
export const PANEL_HTML = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<title>Claude usage</title>
<style>
  body { margin: 0; padding: 10px; font: 13px system-ui, sans-serif; color: var(--foreground, #ddd); background: transparent; }
  header { display: flex; gap: 8px; align-items: center; }
  #from { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-weight: 600; }
  button { font: inherit; color: inherit; background: var(--card, transparent); border: 1px solid var(--border, #555); border-radius: var(--radius, 6px); padding: 2px 8px; cursor: pointer; }
  button:disabled { opacity: .5; cursor: default; }
  #status { color: var(--muted-foreground, #999); margin: 6px 0; min-height: 1em; }
  #error { display: none; border: 1px solid var(--destructive, #c33); border-radius: var(--radius, 6px); padding: 6px; margin: 6px 0; }
  .card { border: 1px solid var(--border, #555); border-radius: var(--radius, 6px); padding: 8px; margin: 6px 0; background: var(--card, transparent); }
  .card.active { border-color: var(--primary, #68f); }
  .name { font-weight: 600; display: flex; gap: 6px; align-items: center; }
  .tag { font-size: 11px; border: 1px solid var(--primary, #68f); border-radius: 999px; padding: 0 6px; }
  .row { margin-top: 6px; }
  .row .top { display: flex; justify-content: space-between; gap: 8px; }
  .bar { height: 4px; background: var(--border, #444); border-radius: 2px; margin-top: 3px; overflow: hidden; }
  .fill { height: 100%; }
  .note { color: var(--muted-foreground, #999); margin-top: 6px; }
  .warn { color: var(--warning, #c90); margin-top: 6px; }
</style>
</head>
<body>
<header><div id="from"></div><button id="refresh" type="button">Refresh</button></header>
<div id="status">Loading…</div>
<div id="error"></div>
<div id="list"></div>
<script>
(function () {
  var CONFIG = /*ORV-CONFIG*/null;
  var STATUS = {
    relogin_required: 'Needs signing in again on that machine.',
    token_expired: 'Its sign-in has expired on that machine.',
    api_key: 'An API key, so it has no usage to show.',
    no_credentials: 'No sign-in is stored for it.',
    keychain_unavailable: 'That machine could not open its keychain.',
    foreign_credential: 'Its sign-in belongs to another machine right now.',
    unavailable: 'Its usage could not be read.'
  };
  var from = document.getElementById('from');
  var button = document.getElementById('refresh');
  var statusLine = document.getElementById('status');
  var errorBox = document.getElementById('error');
  var list = document.getElementById('list');
  var loading = false;
  from.textContent = 'From ' + CONFIG.host;

  function countdown(s) {
    s = Math.max(0, Math.floor(s));
    if (s >= 86400) return Math.floor(s / 86400) + 'd ' + Math.floor((s % 86400) / 3600) + 'h';
    var m = Math.floor((s % 3600) / 60);
    return Math.floor(s / 3600) + 'h' + (m < 10 ? '0' : '') + m + 'm';
  }
  function tone(pct) {
    return pct >= 90 ? 'var(--destructive, #c33)' : pct >= 70 ? 'var(--warning, #c90)' : 'var(--success, #3a3)';
  }
  function el(tag, cls, text) {
    var node = document.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  }
  function row(label, pct, resets) {
    var box = el('div', 'row');
    var top = el('div', 'top');
    top.appendChild(el('span', '', label));
    top.appendChild(el('span', '', Math.round(pct) + '%' + (typeof resets === 'number' ? ' · resets ' + countdown(resets) : '')));
    var bar = el('div', 'bar');
    var fill = el('div', 'fill');
    fill.style.width = Math.min(100, Math.max(0, pct)) + '%';
    fill.style.background = tone(pct);
    bar.appendChild(fill);
    box.appendChild(top);
    box.appendChild(bar);
    return box;
  }
  function showError(text) {
    errorBox.textContent = text;
    errorBox.style.display = 'block';
    if (!list.childNodes.length) statusLine.textContent = '';
  }
  function draw(digest) {
    errorBox.style.display = 'none';
    list.textContent = '';
    // An entry that is no account is dropped, as any reader of a digest drops it.
    var accounts = (Array.isArray(digest.accounts) ? digest.accounts : []).filter(function (a) { return a !== null && typeof a === 'object'; });
    if (!accounts.length) list.appendChild(el('div', 'note', 'That machine has no Claude accounts in claude-swap.'));
    accounts.forEach(function (a) {
      var card = el('div', 'card' + (a.a === 1 ? ' active' : ''));
      var name = el('div', 'name');
      name.appendChild(el('span', '', String(a.n)));
      if (a.a === 1) name.appendChild(el('span', 'tag', 'active'));
      card.appendChild(name);
      var figures = 0;
      if (typeof a.h === 'number') { card.appendChild(row('Session · 5h', a.h, a.hr)); figures++; }
      if (typeof a.w === 'number') { card.appendChild(row('Week · 7d', a.w, a.wr)); figures++; }
      (Array.isArray(a.x) ? a.x : []).forEach(function (x) {
        if (Array.isArray(x) && typeof x[0] === 'string' && typeof x[1] === 'number') { card.appendChild(row(x[0] + ' · 7d', x[1], x[2])); figures++; }
      });
      if (a.wl === 0) card.appendChild(el('div', 'warn', 'At this pace the week runs out before it resets.'));
      if (a.s !== 'ok') card.appendChild(el('div', 'note', STATUS[a.s] || 'claude-swap says ' + a.s + '.'));
      else if (!figures) card.appendChild(el('div', 'note', 'No figures yet.'));
      list.appendChild(card);
    });
    var at = new Date(Date.now() - (Number(digest.age) || 0) * 1000);
    var two = function (n) { return (n < 10 ? '0' : '') + n; };
    statusLine.textContent = 'As of ' + two(at.getHours()) + ':' + two(at.getMinutes());
  }
  function statusError(status, body) {
    if (status === 401) return 'That machine no longer accepts this key. Save the plugin again from its Settings, Remote, Share usage.';
    if (status === 404) return 'That machine does not share usage. It needs a newer Orvane, with Remote turned on.';
    if (status === 503) {
      try {
        var said = JSON.parse(body).error;
        if (typeof said === 'string' && said) return said.charAt(0).toUpperCase() + said.slice(1) + '.';
      } catch (e) {}
    }
    return 'Could not read usage from ' + CONFIG.host + ' (HTTP ' + status + ').';
  }
  function load() {
    if (loading) return;
    loading = true;
    button.disabled = true;
    orv.call('net.post', { url: CONFIG.url, body: JSON.stringify({ key: CONFIG.key }) }).then(function (answer) {
      if (answer.status !== 200) return showError(statusError(answer.status, answer.body));
      if (answer.truncated) return showError('The reply was too long for a plugin to read. Shorten the account names on that machine.');
      var digest;
      try { digest = JSON.parse(answer.body); } catch (e) { return showError('That machine answered something that is not usage.'); }
      if (!digest || typeof digest !== 'object') return showError('That machine answered something that is not usage.');
      draw(digest);
    }, function (err) {
      var code = err && err.code;
      if (code === 'not_granted') showError('This plugin is not allowed to reach ' + CONFIG.host + '. In Settings, Plugins, turn it off and on again, and tick the box that sends data to that address.');
      else if (code === 'rate_limited') showError('Asked too often. It tries again by itself in two minutes.');
      else showError('Could not reach ' + CONFIG.host + ': ' + ((err && err.message) || 'no answer') + '.');
    }).then(function () {}, function () {
      showError('That machine answered something that is not usage.');
    }).then(function () {
      loading = false;
      button.disabled = false;
    });
  }
  button.addEventListener('click', load);
  load();
  setInterval(load, 120000);
})();
</script>
</body>
</html>
`;

/**
 * The same text as the manifest id, and named in the message below, so the three must change
 * together.
 */
export const PLUGIN_FOLDER = 'claude-usage';
/**
 * The only names an existing folder may contain for it to be written over.
 */
const PLUGIN_FILES = ['orv-plugin.json', 'panel.html'];
export const FOREIGN_FOLDER = 'A folder named claude-usage there holds something else. Pick another folder, or move that one away.';

/** Writes the two files into "claude-usage" inside `parent`, never over a folder that holds anything else. */
export async function writeUsagePlugin(parent: string, plugin: { manifest: string; html: string }): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
  // Looks at the folder first and writes only after it has passed, so a refusal leaves the disk as
  // it was. Failures from any step end in the catch at the bottom, and the caller gets a result
  // instead of a rejected promise.
  const folder = join(parent, PLUGIN_FOLDER);
  try {
    // A folder that does not exist is the normal first save and gives null. Other errors, such as
    // a denied read or a plain file of that name, are thrown on to the outer catch.
    const names = await readdir(folder).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
    // An empty folder is accepted without a manifest, since nothing in it can be lost.
    if (names && names.length) {
      // A manifest that cannot be read gives null and so fails the id check. One that is not JSON
      // rejects here and ends in the outer catch; in neither case is anything written.
      const manifest = await readFile(join(folder, 'orv-plugin.json'), 'utf8').then((t) => JSON.parse(t) as { id?: unknown }, () => null);
      // Both conditions count: a stray file refuses the folder even with the right id, and a wrong
      // or absent id refuses it even when the file names fit.
      if (names.some((n) => !PLUGIN_FILES.includes(n)) || manifest?.id !== 'claude-usage') return { ok: false, error: FOREIGN_FOLDER };
    }
    // With recursive set, a folder that already exists is no error. The mode applies only to a
    // folder created here and does not change an existing one.
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // The panel carries the usage key: both files are the owner's alone.
    for (const [name, text] of [['orv-plugin.json', plugin.manifest], ['panel.html', plugin.html]] as const) {
      const target = join(folder, name);
      // Written beside the target, so the rename stays within one folder. The mode is set as the
      // file is created, which leaves no moment when the key is readable by others.
      await writeFile(`${target}.tmp`, text, { mode: 0o600 });
      // The rename swaps the whole file in at once, so a reader finds the old text or the new one
      // and no half-written page. The target also takes over the new file's permissions.
      await rename(`${target}.tmp`, target);
    }
    return { ok: true, path: folder };
  } catch (err) {
    // The cause is added to the message so the person can tell, say, a full disk from a folder
    // they may not write to.
    return { ok: false, error: `Could not write the plugin: ${errorText(err)}` };
  }
}
