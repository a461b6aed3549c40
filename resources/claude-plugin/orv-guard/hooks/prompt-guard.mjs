// The guard's hooks module, run by Claude Code itself: with the project's
// "hide secrets" rule on, a prompt's keys and tokens are replaced before
// Claude reads it, and the app is told how many. Classic hooks cannot change
// a prompt; this event can. The rules are read at each prompt, so a change in
// the app applies to the next one.
import { hideSecrets } from './secret-shapes.mjs';

async function policyOf($) {
  try {
    const file = await $.env.get('ORV_GUARD_POLICY');
    return file ? JSON.parse(String(await $.fs.read(file))) : {};
  } catch {
    return {};
  }
}

async function report($, count) {
  try {
    const base = String(await $.fs.read(await $.env.get('ORV_HOOK_ENDPOINT'))).split('\n')[0].trim().replace(/\/$/, '');
    const session = await $.env.get('ORV_SESSION');
    if (!base || !session) return;
    await $.http.fetch(`${base}/guard/${encodeURIComponent(session)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-orv-session-key': (await $.env.get('ORV_SESSION_KEY')) ?? '' },
      body: JSON.stringify({ v: 1, kind: 'redacted', at: Date.now(), data: { count, door: 'prompt' } }),
    });
  } catch {
    // the prompt stays hidden; only the count is lost
  }
}

export const register = (on) => {
  on('prompt.submit', async ($, e, next) => {
    if (typeof e?.text !== 'string' || (await policyOf($)).redact !== true) return next(e);
    const hidden = hideSecrets(e.text);
    if (hidden.count === 0) return next(e);
    await report($, hidden.count);
    return next({ ...e, text: hidden.text });
  });
};
