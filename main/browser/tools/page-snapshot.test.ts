// The snapshot and the ref-aimed page actions on a real headless Chromium,
// through the router as the command line reaches it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refOf, startPreviewTools, type PreviewTools } from '../../../test/harness/preview-tools';
import { PageSnapshot, sanitizeSnapshotNodes } from './page-snapshot';
import { cleanFieldValue } from './page-actions';
import { parseChord } from './page-keys';

let t: PreviewTools;
const snapshot = async (extra: Record<string, unknown> = {}) => (await t.agent('design:snapshot', extra)).text as string;
const page = () => t.previews.preview.contentsFor('s1')!.page;

beforeAll(async () => {
  t = await startPreviewTools();
  await t.open('/tools');
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('the snapshot', () => {
  it('lists address, title, roles with refs and frame contents, hides secrets, keeps refs and drops headings when interactive', async () => {
    const text = await snapshot();
    const [first, second] = text.split('\n');
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tools: "Tools page"$/);
    expect(second).toMatch(/^\d+×\d+ · \d+ nodes$/);
    expect(text).toMatch(/- heading "Settings" \[level="1"\] \[ref=e\d+\]/);
    expect(text).toMatch(/- button "Save" \[ref=e\d+\]/);
    expect(text).toMatch(/- textbox "Email" \[value="a@b.c"\] \[ref=e\d+\]/);
    expect(text).toMatch(/- textbox "Password" \[password\] \[ref=e\d+\]/);
    expect(text).toMatch(/- iframe \[ref=e\d+\]:\n {2}- button "Inside" \[ref=f1e\d+\]/);
    expect(text).not.toContain('hunter2');
    expect(await snapshot()).toBe(text);
    expect(await snapshot({ interactive: true })).not.toContain('heading');
  });

  it('refuses another session’s preview, and a session with none', async () => {
    expect(await t.router.registry.invoke('design:snapshot', { sessionId: 's1' }, { viewerId: 'cli:2', local: true, session: 's2' })).toMatchObject({ ok: false });
    expect(await t.router.registry.invoke('design:snapshot', { sessionId: 's2' }, { viewerId: 'cli:2', local: true, session: 's2' })).toMatchObject({ ok: false, code: 'no-preview' });
  });
});

describe('click and fill through refs', () => {
  it('clicks by ref and by name, inside a frame, follows a re-rendered button, refuses a covered one and an ambiguous name', async () => {
    const text = await snapshot();
    expect(await t.agent('design:click', { target: refOf(text, /button "Save"/) })).toMatchObject({ ok: true, target: 'button "Save"' });
    expect(await page().title()).toBe('saved 1');
    expect(await t.agent('design:click', { target: 'Save' })).toMatchObject({ ok: true });
    expect(await page().title()).toBe('saved 2');
    expect(await t.agent('design:click', { target: refOf(text, /button "Inside"/) })).toMatchObject({ ok: true, target: 'button "Inside"' });
    expect(await page().title()).toBe('framed');
    expect(await t.agent('design:click', { target: 'Inside' })).toMatchObject({ ok: true });

    const again = refOf(text, /button "Again"/);
    await page().evaluate(() => {
      document.getElementById('slot')!.innerHTML = '<button onclick="document.title = \'rebuilt\'">Again</button>';
    });
    expect(await t.agent('design:click', { target: again })).toEqual({ ok: true, target: 'button "Again"', url: expect.stringContaining('/tools') });
    expect(await page().title()).toBe('rebuilt');

    expect(await t.agent('design:click', { target: 'Accept terms' })).toEqual({
      ok: false, code: 'refused',
      error: 'button "Accept terms" is behind div#cookie-banner at that point, so nothing was clicked. Deal with what is on top of it first.',
    });
    expect(await page().title()).toBe('rebuilt');

    const both = await t.agent('design:click', { target: 'Delete' });
    expect(both.error).toMatch(/^"Delete" matches 2 elements\. Pass one of these refs instead:\n {2}e\d+ {2}button "Delete"\n {2}e\d+ {2}button "Delete"$/);
    expect(await t.agent('design:click', { target: 'e999999' })).toEqual({ ok: false, code: 'refused', error: 'e999999 is not in the last snapshot of this page' });
    expect(await t.agent('design:click', { target: 'e1234567' })).toEqual({ ok: false, code: 'refused', error: 'e1234567 is not a ref this page has handed out.' });
    expect(await t.agent('design:click', { target: 'f9e1' })).toEqual({ ok: false, code: 'refused', error: 'f9e1 names a frame that is not on this page any more. Snapshot again.' });
    expect(await t.agent('design:click', { target: 'Nothing here' })).toMatchObject({ error: expect.stringMatching(/^nothing on this page is called "Nothing here"/) });
    expect(await t.agent('design:click', { target: ' ' })).toEqual({ ok: false, code: 'refused', error: 'No element was named. Pass a [ref=…] from the last snapshot, or the exact name of one.' });
  }, 30_000);

  it('fills a field, clears it with the empty text, answers secret for a password, and types inside a frame', async () => {
    const text = await snapshot();
    const email = refOf(text, /textbox "Email"/);
    expect(await t.agent('design:fill', { target: email, text: 'new@x.y' })).toMatchObject({ ok: true, target: 'textbox "Email"', value: 'new@x.y' });
    expect(await page().inputValue('#email')).toBe('new@x.y');
    expect(await t.agent('design:fill', { target: email, text: '' })).toMatchObject({ ok: true, value: '' });
    expect(await page().inputValue('#email')).toBe('');
    expect(await t.agent('design:fill', { target: 'Password', text: 'sesame' })).toMatchObject({ ok: true, value: '', secret: true });
    expect(await page().inputValue('#pw')).toBe('sesame');
    expect(await t.agent('design:fill', { target: refOf(text, /button "Save"/), text: 'x' })).toEqual({ ok: false, code: 'refused', error: 'button "Save" is not a field you can type into' });
    expect(await t.agent('design:fill', { target: 'Framed field', text: 'in a frame' })).toMatchObject({ ok: true, value: 'in a frame' });
  });
});

describe('an action that starts a slow page load', () => {
  // Chromium runs no script in a page between the start of its next load and the answer, as when it shows an alert.
  it.each([
    ['a click', { channel: 'design:click', args: { target: 'To slow' } }],
    ['Enter in a form', { channel: 'design:key', args: { target: 'Slow query', key: 'Enter' } }],
  ])('answers %s as done, not as a page stuck on a dialog', async (_what, { channel, args }) => {
    await page().evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<button onclick="location.href=\'/slow\'">To slow</button><form action="/slow"><input aria-label="Slow query"></form>');
    });
    try {
      expect(await t.agent(channel, args)).toMatchObject({ ok: true });
      await expect.poll(() => page().title(), { timeout: 30_000 }).toBe('Slow');
    } finally {
      await t.open('/tools');
    }
  }, 60_000);

  it('answers a reload of a slow page as done', async () => {
    try {
      await t.open('/slow?ms=7000');
      await expect.poll(() => page().title(), { timeout: 30_000 }).toBe('Slow');
      expect(await t.agent('design:navigate', { action: 'reload' })).toMatchObject({ ok: true, action: 'reload' });
    } finally {
      await t.open('/tools');
    }
  }, 60_000);

  it('says a page still loading is not answering, without sending the agent to a dialog', async () => {
    await page().evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<button onclick="location.href=\'/slow?ms=40000\'">Very slow</button>');
    });
    try {
      expect(await t.agent('design:click', { target: 'Very slow' })).toMatchObject({ ok: true });
      for (const [channel, args] of [['design:scroll', { dir: 'down' }], ['design:snapshot', {}]] as const) {
        expect(await t.agent(channel, args), channel).toEqual({ ok: false, blocked: true, code: 'refused', error: 'the page is not answering' });
      }
    } finally {
      await t.open('/tools');
    }
  }, 60_000);
});

describe('read, select, keys and scrolling', () => {
  it('reads a long value cut with its true length, and a dropdown by its value', async () => {
    expect(await t.agent('design:read', { target: 'Long' })).toMatchObject({ ok: true, length: 25000, truncated: true, value: 'x'.repeat(20000) });
    expect(await t.agent('design:read', { target: 'Size' })).toMatchObject({ ok: true, value: 's' });
    expect(await t.agent('design:read', { target: 'Save' })).toEqual({ ok: false, code: 'refused', error: 'button "Save" is not a field with a value in it' });
  });

  it('selects ignoring case, refuses a disabled or missing option with the list, and lists without choosing', async () => {
    const picked = await t.agent('design:select', { target: 'Size', value: 'medium' });
    expect(picked).toMatchObject({ ok: true, target: 'combobox "Size"', value: 'm', label: 'Medium' });
    expect(await page().inputValue('#size')).toBe('m');
    expect(await t.agent('design:select', { target: 'Size', value: 'Large' })).toMatchObject({ ok: false, error: '"Large" is there but disabled', options: expect.arrayContaining([expect.objectContaining({ value: 'l', disabled: true })]) });
    expect(await t.agent('design:select', { target: 'Size', value: 'Huge' })).toMatchObject({ ok: false, error: 'no option in combobox "Size" is "Huge"' });
    const listed = await t.agent('design:select', { target: 'Size', value: 'Small', list: true });
    expect(listed).toMatchObject({ ok: true, value: 'm', options: [{ value: 's' }, { value: 'm', selected: true }, { value: 'l' }] });
    expect(await page().inputValue('#size')).toBe('m');
    expect(await t.agent('design:select', { target: 'Email', value: 'x' })).toMatchObject({ ok: false, error: 'textbox "Email" is not a dropdown, so there is nothing to choose in it', options: [] });
  });

  it('presses chords into a named field, refuses a target that takes no focus, and a key with no name', async () => {
    expect(await t.agent('design:key', { target: 'Keys', key: 'Ctrl+Shift+Enter' })).toMatchObject({ ok: true, key: 'Control+Shift+Enter', target: 'textbox "Keys"', focused: 'input#keys "Keys"' });
    expect(await page().title()).toBe('key Enter ctrl shift');
    expect(await t.agent('design:key', { key: 'a' })).toMatchObject({ ok: true, key: 'a', focused: 'input#keys "Keys"' });
    expect(await page().inputValue('#keys')).toBe('a');
    const text = await snapshot();
    expect(await t.agent('design:key', { target: refOf(text, /paragraph "Plain words"/), key: 'Enter' })).toEqual({
      ok: false, code: 'refused', error: 'paragraph "Plain words" would not take focus, so the key would have gone somewhere else. Click it first, or press the key without naming a target.',
    });
    expect((await t.agent('design:key', { key: 'Ctrl+Foo' })).error).toBe('No key is called "Foo". Named keys are: Backspace, Delete, Down, End, Enter, Escape, Home, Left, PageDown, PageUp, Right, Space, Tab, Up, or one character to type it.');
  });

  it('scrolls the inner column of a page whose body does not scroll, and sees the feed grow', async () => {
    await t.open('/feed');
    expect(await t.agent('design:scroll', { dir: 'up' })).toMatchObject({ ok: true, from: 0, to: 0 });
    const down = await t.agent('design:scroll', { dir: 'down', amount: 300 });
    expect(down).toMatchObject({ ok: true, scrolled: 'main#column', from: 0, to: 300, grew: 0 });
    const bottom = await t.agent('design:scroll', { dir: 'bottom' });
    expect(bottom).toMatchObject({ ok: true, scrolled: 'main#column' });
    expect(bottom.grew).toBeGreaterThan(0);
    await t.open('/tools');
  });

  it('scrolls to a field inside a frame without taking the frame for a page that grew', async () => {
    await snapshot();
    const framed = await t.agent('design:scroll', { target: 'Framed field' });
    expect(framed, String(framed.error)).toMatchObject({ ok: true, target: 'textbox "Framed field"', grew: 0, url: `${t.site.url}tools` });
  });
});

describe('what crosses from the page and from the agent', () => {
  it('gives a page that breaks the tools\' scripts a short clean error, not the text the page threw', async () => {
    await page().evaluate(() => {
      const hostile = () => {
        throw new Error(`\u001b]0;owned\u0007\u202etxt.exe ${'A'.repeat(100_000)}`);
      };
      Array.prototype.push = hostile;
      Object.keys = hostile;
    });
    try {
      for (const [channel, args] of [['design:snapshot', {}], ['design:click', { target: 'Save' }]] as const) {
        const answer = await t.agent(channel, args);
        expect(answer.ok).toBe(false);
        const error = String(answer.error);
        expect(error.length).toBeLessThan(600);
        const unsafe = [...error].filter((ch) => {
          const c = ch.codePointAt(0)!;
          return c < 0x20 || (c >= 0x7f && c <= 0x9f) || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069);
        });
        expect(unsafe).toEqual([]);
      }
    } finally {
      await t.open('/tools');
    }
  });

  it('keeps only well-formed nodes and refs', () => {
    const raw = [{ role: 'Button\u0007', name: ' Go\n now ', ref: 'e1; x', props: { disabled: true, value: 5, bogus: true } }, { role: 'text', name: '' }, 'junk', { role: 'link', name: 'x'.repeat(200), ref: 'e2' }];
    const { nodes, count } = sanitizeSnapshotNodes(raw);
    expect(count).toBe(2);
    expect(nodes[0]).toEqual({ role: 'button', name: 'Go now', props: { disabled: true } });
    expect(nodes[1].name).toHaveLength(121);
    expect(nodes[1].ref).toBe('e2');
  });

  it('writes the header, the unreadable-frames sentence and the cut line', () => {
    const base = { url: '', title: '', viewport: { width: 0, height: 0 }, nodes: [{ role: 'button', name: 'Go', ref: 'e1' }], count: 1, truncated: false, unreadableFrames: 1, clickProbesExhausted: false };
    expect(PageSnapshot(base).split('\n').slice(0, 2)).toEqual(['about:blank', '1 node · 1 frame could not be read']);
    expect(PageSnapshot({ ...base, unreadableFrames: 0, nodes: [{ role: 'text', name: 'y'.repeat(200) }] }, 100)).toMatch(/\n… cut at 100 characters\.$/);
  });

  it.each([
    ['a\r\nb\rc\u0000\u0085d\te', { value: 'a\nb\ncd\te', length: 8, truncated: false }],
    ['x'.repeat(25), { value: 'x'.repeat(20), length: 25, truncated: true }],
    [42, { value: '', length: 0, truncated: false }],
  ])('cleans the field value %j', (input, want) => {
    expect(cleanFieldValue(input, 20)).toEqual(want);
  });

  it.each([
    ['Ctrl+Shift+Enter', { code: 'Enter', modifiers: ['control', 'shift'], text: false }],
    ['Shift+a', { code: 'a', modifiers: ['shift'], text: true }],
    ['cmd+k', { code: 'k', modifiers: ['meta'], text: false }],
    ['+', { code: '+', modifiers: [], text: true }],
    ['return', { code: 'Enter', modifiers: [], text: true }],
    ['', { error: 'No key was named.' }],
    ['Hyper+x', { error: '"Hyper" is not a modifier. Use Ctrl, Shift, Alt or Cmd.' }],
    ['++', { error: '"++" is not a key.' }],
  ])('reads the chord %j', (input, want) => {
    expect(parseChord(input)).toEqual(want);
  });
});
