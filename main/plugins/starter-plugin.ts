// "Create starter plugin": a small working plugin written into the plugins
// folder, so the format can be seen and edited. Nothing is ever overwritten.
import { errorText } from '../../common/error-text';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Serves as both the folder name and the manifest's id, which have to be equal for the plugin to
 * be accepted.
 */
export const STARTER_ID = 'my-first-plugin';

/**
 * The two capabilities cover the calls the panel makes: workspace:read for `workspace.read`,
 * storage for `storage.get` and `storage.set`. `entry` has to name the file that
 * `writeStarterPlugin` creates for the panel.
 */
export const STARTER_MANIFEST = `{
  "manifestVersion": 1,
  "id": "${STARTER_ID}",
  "name": "My first plugin",
  "version": "1.0.0",
  "description": "A starter panel. Copy this folder, rename it, and change id to match the new name.",
  "capabilities": ["workspace:read", "storage"],
  "panel": { "title": "Starter", "entry": "panel.html" }
}
`;

/**
 * The page's script numbers its calls: on load `workspace.read` goes out as r0 and `storage.get`
 * as r1, and the first Save is r2. Each resolver waits under its id and is removed before it runs,
 * so a repeated answer is ignored. The promises never reject; a refusal arrives as a result whose
 * `ok` is false, which is why the callers test it. The script comes last in the body because it
 * looks up elements as it runs. Inside this template literal a backtick or a dollar sign with a
 * brace would be taken as TypeScript, so the page joins its strings with plus.
 */
export const STARTER_PANEL = `<!--
  Two rules:
  - The folder name and "id" in orv-plugin.json must match exactly.
  - Nothing runs until the plugin is turned on in Settings, Plugins. It gets only
    the capabilities ticked there, and any call can be refused: say so on screen.

  What this page may rely on: the host wraps it in a page whose content policy
  allows inline scripts and styles and nothing else (no requests of any kind,
  no remote pictures, no code evaluation, no navigation). The theme arrives as
  the variables --background, --foreground, --card, --card-foreground, --muted,
  --muted-foreground, --primary, --primary-foreground, --border and --radius.
  After editing this file, press Rescan and open the panel again.
-->
<body>
<style>
  body { padding: 12px; background: var(--background); color: var(--foreground); }
  .muted { color: var(--muted-foreground); }
  .card { background: var(--card); color: var(--card-foreground); border: 1px solid var(--border); border-radius: var(--radius); padding: 10px; margin-top: 10px; }
  h1 { font-size: 16px; margin: 0; }
  h2 { font-size: 13px; margin: 0 0 6px; }
  ul { margin: 0; padding-left: 18px; }
  input { background: var(--background); color: var(--foreground); border: 1px solid var(--border); border-radius: var(--radius); padding: 4px 6px; }
  button { background: var(--primary); color: var(--primary-foreground); border: 0; border-radius: var(--radius); padding: 4px 10px; }
</style>
<h1>My first plugin</h1>
<p class="muted">Edit panel.html to make it yours.</p>
<div class="card">
  <h2>Your projects</h2>
  <ul id="projects"><li class="muted">Loading…</li></ul>
</div>
<div class="card">
  <h2>A note this plugin remembers</h2>
  <input id="note" placeholder="Anything at all">
  <button id="save">Save</button>
  <p id="status" class="muted"></p>
</div>
<script>
  // A minimal bridge of its own: every call is a message to the parent page, answered by requestId.
  var next = 0;
  var waiting = {};
  window.addEventListener('message', function (event) {
    // Only the page answers: another plugin's panel can post to this window too.
    if (event.source !== window.parent) return;
    var data = event.data;
    if (!data || data.type !== 'orv-plugin-result' || !waiting[data.requestId]) return;
    var done = waiting[data.requestId];
    delete waiting[data.requestId];
    done(data);
  });
  function call(method, params) {
    return new Promise(function (resolve) {
      var requestId = 'r' + next++;
      waiting[requestId] = resolve;
      window.parent.postMessage({ type: 'orv-plugin-call', requestId: requestId, method: method, params: params || {} }, '*');
    });
  }
  function item(text, muted) {
    var li = document.createElement('li');
    li.textContent = text;
    if (muted) li.className = 'muted';
    return li;
  }
  var list = document.getElementById('projects');
  call('workspace.read').then(function (result) {
    list.textContent = '';
    if (!result.ok) return list.appendChild(item('Not allowed to read your workspace: ' + result.errorCode, true));
    if (result.value.projects.length === 0) return list.appendChild(item('No projects yet.', true));
    result.value.projects.forEach(function (project) {
      list.appendChild(item(project.branch ? project.name + ' · ' + project.branch : project.name));
    });
  });
  var note = document.getElementById('note');
  call('storage.get', { key: 'note' }).then(function (result) {
    if (result.ok && typeof result.value.value === 'string') note.value = result.value.value;
  });
  document.getElementById('save').addEventListener('click', function () {
    call('storage.set', { key: 'note', value: note.value }).then(function (result) {
      document.getElementById('status').textContent = result.ok ? 'Saved.' : 'Could not save: ' + (result.error || result.errorCode);
    });
  });
</script>
</body>
`;

/**
 * Works in three steps, each with its own error sentence: make the plugins folder, claim the
 * starter's folder, write the two files. File system errors from these steps come back as `ok:
 * false` rather than being thrown, so a caller has to look at the answer.
 */
export function writeStarterPlugin(pluginsDir: string): { ok: true; id: string; dir: string } | { ok: false; error: string } {
  try {
    // With `recursive`, a folder that already exists is no error, and missing parents are made
    // too.
    mkdirSync(pluginsDir, { recursive: true });
  } catch (err) {
    return { ok: false, error: `Could not make the plugins folder: ${errorText(err)}` };
  }
  const dir = join(pluginsDir, STARTER_ID);
  try {
    // Deliberately not `recursive`: making the folder is itself the test for whether the name is
    // free. A separate check beforehand would leave a gap in which another process could create
    // it, and `recursive` would quietly accept a folder the person has already edited.
    mkdirSync(dir);
  } catch (err) {
    // Raised for anything of that name, a plain file included. It gets its own sentence because
    // the person can solve it by renaming; other causes, such as a read-only plugins folder, fall
    // through to the general one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      return { ok: false, error: `A folder named ${STARTER_ID} is already in your plugins folder. Rename that folder, then create the starter again.` };
    }
    return { ok: false, error: `Could not make the ${STARTER_ID} folder: ${errorText(err)}` };
  }
  try {
    // The wx flag makes the write fail when the file exists, so even a file that appeared after
    // the folder was made is not replaced.
    writeFileSync(join(dir, 'orv-plugin.json'), STARTER_MANIFEST, { flag: 'wx' });
    writeFileSync(join(dir, 'panel.html'), STARTER_PANEL, { flag: 'wx' });
  } catch (err) {
    // Covers both writes, so the sentence does not say which of the files failed; the system's own
    // error text follows it.
    return { ok: false, error: `Could not write the starter files: ${errorText(err)}` };
  }
  // `dir` is the starter's own folder, not the plugins folder that was passed in.
  return { ok: true, id: STARTER_ID, dir };
}
