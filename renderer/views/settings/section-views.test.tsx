// @vitest-environment happy-dom
// Section bodies with a bridge that answers as the core does, or refuses
// everything as it does while a channel's core half is missing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAlbum, type BackgroundSettings } from '../../../common/settings/backgrounds';
import { BackgroundAlbums } from './background-albums';
import type { SectionProps, SettingsApi } from './section-props';
import { SECTION_BODIES } from './section-bodies';
import { DESK_CLIENT } from './sections';
import { ChangelogView } from './whats-new-section';
import { AppearanceSection } from './appearance-section';
import { ClampedNumberInput, CommitInput, SettingsClientContext } from './settings-controls';
import { FontPicker } from './font-picker';
import { TerminalSection } from './terminal-section';
import { UsageSection } from './usage-section';
import { RemoteSection } from './remote-section';
import { DEVICE_TEXT_SIZE_KEY, noteTextSizeContext, resetTextSizeForTests } from '../../lib/text-size';

// Tells React that updates here are wrapped in act; without the flag it warns about each act call.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The latest render owns both variables, and the helpers below search only that host. A test that
 * renders twice must unmount the first root itself, since the cleanup knows only the last one.
 */
let root: Root | null = null;
let host: HTMLElement;
/**
 * Awaiting an async act lets React run effects and the updates they set off before the host is
 * handed back. Answers that take longer need settle() afterwards.
 */
async function render(node: ReactNode): Promise<HTMLElement> {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root?.render(node));
  return host;
}
/**
 * A timeout of 0 runs after the promise callbacks already queued, so fakes that answer with a
 * resolved promise have been heard by then. It needs the real setTimeout.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
// Unmounting comes before removing the host, so components clean up while their nodes are still in
// the page. The optional calls allow for tests that have already unmounted and set root to null.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  vi.unstubAllGlobals();
});

/**
 * Matches the whole trimmed text, not a part of it. A missing button comes back as undefined
 * despite the assertion, and the test then fails where it is used.
 */
const button = (label: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
/**
 * A refusal is a resolved answer with ok false, not a rejected promise, so a section has to read
 * the answer to notice it.
 */
const notAvailable = (channel: string) => ({ ok: false, code: 'not-available', error: `${channel} is not available yet.` });

describe('sections whose core half is missing', () => {
  beforeEach(() => {
    // Bodies that fetch a file get a 404 answer, so the reads that bypass the bridge fail as well.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('not here', { status: 404 })));
  });

  it('every section body draws with every read refused, and throws nothing', async () => {
    // The proxy makes every member exist: names starting with "on" subscribe and return an
    // unsubscribe function, and the others resolve to a refusal that names the member. This tests
    // refused calls, not absent members.
    const api = new Proxy({} as SettingsApi, { get: (_t, member: string) => (member.startsWith('on') ? () => () => {} : () => Promise.resolve(notAvailable(member))) });
    for (const [id, Body] of Object.entries(SECTION_BODIES)) {
      // The background setting has no albums at all, so bodies must cope with an album that was
      // never stored. Only the terminal body is drawn in its mobile form.
      const props: SectionProps = {
        settings: { background: { enabled: true, albums: {} }, globalShortcut: 'CommandOrControl+K' },
        save: async () => null,
        adopt: () => {},
        client: DESK_CLIENT,
        api,
        isMobile: id === 'terminal',
        openSection: () => {},
        update: { answered: true, check: null, failed: true },
        reportStaleSkills: () => {},
      };
      await render(<Body {...props} />);
      await settle();
      // The id is the assertion's message, so a failure in the loop names the section that drew
      // nothing.
      expect(host.textContent?.length, id).toBeGreaterThan(0);
      // Each body is taken down inside the loop, because the shared cleanup would reach only the
      // last one.
      act(() => root?.unmount());
      host.remove();
      root = null;
    }
  });
});

describe('a read-only link', () => {
  it('keeps this device’s switches usable, disables the shared ones and leaves out the pictures', async () => {
    const props = { settings: { background: { enabled: true, albums: {} } }, save: async () => null, adopt: () => {}, api: {}, isMobile: false, openSection: () => {}, update: { answered: false, check: null, failed: false }, reportStaleSkills: () => {} };
    const readOnly = { remote: true, restricted: true, readOnly: true };
    // The same client goes in by context and by prop, so the controls and the section cannot
    // disagree about what the link may do.
    await render(
      <SettingsClientContext.Provider value={readOnly}>
        <AppearanceSection {...props} client={readOnly} />
      </SettingsClientContext.Provider>,
    );
    // Goes from the label's text to its id, then to the switch that names that id. With no such
    // label it finds nothing, so the checks below on disabled fail instead of passing by accident.
    const switchOf = (label: string) => host.querySelector<HTMLButtonElement>(`[role="switch"][aria-labelledby="${[...host.querySelectorAll('label')].find((l) => l.textContent === label)?.id}"]`);
    expect(switchOf('Status bar')?.disabled).toBe(false);
    expect(switchOf('Tabs')?.disabled).toBe(false);
    expect(switchOf('Shapes for states')?.disabled).toBe(true);
    // Null here means the control is left out, unlike the shared switch above, which is drawn but
    // disabled.
    expect(switchOf('Background pictures')).toBeNull();
    // The extensions list is refused to a limited link, so the claude-skins card is not drawn only to fail.
    await settle();
    expect(host.textContent).not.toMatch(/Could not check claude-skins|Checking claude-skins/);
  });
});

describe('number and text fields', () => {
  it('disables − at the minimum until the typed text moves off it', async () => {
    // The value equals the minimum, so there is nothing to step down to. Typing 9 must enable the
    // button even before anything is committed.
    await render(<ClampedNumberInput label="Size" value={8} min={8} max={32} onCommit={() => {}} />);
    const minus = host.querySelector<HTMLButtonElement>('[aria-label="Decrease Size"]')!;
    expect(minus.disabled).toBe(true);
    const field = host.querySelector('input')!;
    await act(async () => {
      // React remembers the last value set through the element's own property and ignores an input
      // event that brings no change. Calling the prototype's setter goes around that record, so
      // the event counts as typing.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '9');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(minus.disabled).toBe(false);
  });

  it('shows the stored number again once a save settles without taking it, by the field or its buttons', async () => {
    const commits: number[] = [];
    // A save that fails, as the drawer's does: the stored value stays, the answer is null.
    await render(<ClampedNumberInput label="Lines" value={10000} min={1000} max={50000} onCommit={(n) => (commits.push(n), Promise.resolve(null))} />);
    const field = host.querySelector('input')!;
    await typeAndLeaveField(field, '20000');
    await settle();
    // The save answered null and the value prop is still 10000, so the refused 20000 must not stay
    // in the field.
    expect(field.value).toBe('10000');
    await act(async () => host.querySelector<HTMLButtonElement>('[aria-label="Increase Lines"]')!.click());
    await settle();
    expect(field.value).toBe('10000');
    // The second commit is 10001, not 20001: the button steps from the stored number and not from
    // the refused one.
    expect(commits).toEqual([20000, 10001]);
  });

  it('keeps the person’s text over a value from elsewhere while focused, and commits it when left or gone', async () => {
    const commits: string[] = [];
    // Both renders use the same element type in the same place, so React updates the one field and
    // keeps its state when the value changes.
    const view = (value: string) => <CommitInput label="Name" value={value} onCommit={(t) => commits.push(t)} />;
    await render(view('old'));
    const field = host.querySelector('input')!;
    await act(async () => {
      field.focus();
      field.dispatchEvent(new FocusEvent('focus'));
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'mine');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Goes through the existing root, because the render helper would mount a second field without
    // the typed text.
    await act(async () => root!.render(view('theirs')));
    expect(field.value).toBe('mine');
    // The field still has the focus when it goes, so no blur comes first and the commit has to
    // come from the unmounting itself. The list below also proves that it happens just once.
    await act(async () => root!.unmount());
    root = null;
    expect(commits).toEqual(['mine']);
  });
});

/** Types a whole value into a field and leaves it, as a person tabbing on does. */
async function typeAndLeaveField(field: HTMLInputElement, text: string) {
  await act(async () => {
    field.focus();
    field.dispatchEvent(new FocusEvent('focus'));
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Leaving the field is what should commit the text; no Enter key is sent.
    field.blur();
  });
}

describe('a font family field', () => {
  it('refuses a size or an overlong name typed as a family with a sentence, saving nothing, and takes a name', async () => {
    const saved: unknown[] = [];
    await render(<FontPicker label="Terminal" value={{ family: 'Menlo', size: 13 }} fallback="monospace" builtIn={[]} installed={[]} min={8} max={32} mono onChange={(v) => saved.push(v)} />);
    const field = host.querySelector<HTMLInputElement>('[aria-label="Terminal family"]')!;
    const typeAndLeave = (text: string) => typeAndLeaveField(field, text);
    // Covers a bare number, a fraction with a unit and spaces around it, and another unit.
    for (const size of ['16', ' 12.5px ', '14pt']) {
      await typeAndLeave(size);
      expect(host.querySelector('[role="alert"]')?.textContent).toContain('is a size, not a font');
    }
    // Stored, a name this long would become the default font, losing Menlo.
    await typeAndLeave('X'.repeat(121));
    // 121 characters is one more than the longest name allowed.
    expect(host.querySelector('[role="alert"]')?.textContent).toContain('longer than 120 characters');
    // Checked after all four refusals, so none of them may have saved even for a moment.
    expect(saved).toEqual([]);
    // A name that ends in a digit is still a name. The size of 13 is carried over, since the
    // change hands back family and size together.
    await typeAndLeave('Fira Code 2');
    expect(saved).toEqual([{ family: 'Fira Code 2', size: 13 }]);
    expect(host.querySelector('[role="alert"]')).toBeNull();
  });
});

describe('the phone app’s download link', () => {
  it('says why a link that is no web address is not saved, and saves an https link or a blank', async () => {
    const saved: unknown[] = [];
    // Unlike the refusing proxy above, this bridge answers each call with a host that is not
    // running, so the section draws its normal controls.
    const api = new Proxy({} as SettingsApi, { get: (_t, member: string) => (member.startsWith('on') ? () => () => {} : () => Promise.resolve({ running: false })) });
    const props: SectionProps = {
      settings: { remoteHost: { enabled: false, port: 4870 }, hubDownloadUrl: 'https://example.com/hub' },
      // Records the patch and answers null as a failed save does, so the stored link stays the
      // same through the whole test.
      save: async (patch) => (saved.push(patch), null),
      adopt: () => {},
      client: DESK_CLIENT,
      api,
      isMobile: false,
      openSection: () => {},
      update: { answered: true, check: null, failed: false },
      reportStaleSkills: () => {},
    };
    await render(<RemoteSection {...props} />);
    const field = host.querySelector<HTMLInputElement>('[aria-label="ORV Hub download link"]')!;
    const typeAndLeave = (text: string) => typeAndLeaveField(field, text);
    const alert = () => host.querySelector('[role="alert"]')?.textContent ?? null;
    // One text has no scheme at all, and the other is a well-formed address with a scheme that is
    // not taken.
    for (const bad of ['not a link', 'ftp://example.com/hub']) {
      await typeAndLeave(bad);
      expect(alert()).toBe('Not saved: the link has to start with https:// or http://. Leave it empty to offer none.');
      // The refused text stays in the field, so the person can correct it instead of typing it
      // again.
      expect(field.value).toBe(bad);
    }
    expect(saved).toEqual([]);
    await typeAndLeave('https://example.com/other');
    await typeAndLeave('');
    // An emptied field is sent as a patch with a blank link, not skipped, because that is how the
    // link is withdrawn.
    expect(saved).toEqual([{ hubDownloadUrl: 'https://example.com/other' }, { hubDownloadUrl: '' }]);
    expect(alert()).toBeNull();
  });
});

describe('the remote section', () => {
  it('lists a link made under Share this computer at once, with its link still copyable', async () => {
    const lan = 'http://192.168.7.20:4870/home/';
    const stored: Record<string, unknown>[] = [];
    // Copies the list on each call. Handing out the array itself would let a later push change
    // settings the dialog already holds, without a render.
    const current = () => ({ remoteHost: { enabled: true, port: 4870, bindAll: true, tokens: [...stored] } });
    const secret = 'c'.repeat(64);
    // Answers as the core does: a mint hands out its secret and no settings.
    const core: SettingsApi = {
      remoteStatus: () => Promise.resolve({ running: true, port: 4870, urls: ['http://127.0.0.1:4870/home/', lan] }),
      getSettings: () => Promise.resolve(current()),
      getState: () => Promise.resolve({ sessions: [], projects: [] }),
      tunnelStatus: () => Promise.resolve({ state: 'off' }),
      tunnelLinks: () => Promise.resolve({}),
      onTunnel: () => () => {},
      remoteMintToken: (request) => {
        const token = { id: '0123456789abcdef', label: (request as { label: string }).label, readOnly: true, sessionId: null, createdAt: 1 };
        // The stored record has a hash and a proof key but not the secret, which only the mint's
        // answer carries. A copyable link on the new row therefore depends on the section keeping
        // that answer.
        stored.push({ ...token, hash: 'a'.repeat(64), proofKey: 'b'.repeat(64) });
        return Promise.resolve({ ok: true, token: { ...token, token: secret } });
      },
    };
    // Holds the settings in state so that adopt causes a new render. Since save answers null, the
    // new link can reach the settings only by being adopted.
    function Dialog() {
      const [settings, setSettings] = useState<Record<string, unknown>>(current());
      return (
        <RemoteSection
          settings={settings}
          save={async () => null}
          adopt={setSettings}
          client={DESK_CLIENT}
          api={core}
          isMobile={false}
          openSection={() => {}}
          update={{ answered: true, check: null, failed: false }}
          reportStaleSkills={() => {}}
        />
      );
    }
    await render(<Dialog />);
    await settle();
    // The first click opens the share panel, and "Create link" can be found only once that has
    // been drawn, so each click has its own act.
    await act(async () => button('Share a link…').click());
    await act(async () => button('Create link').click());
    await settle();
    const rows = [...host.querySelectorAll('button')].filter((b) => b.textContent?.trim() === 'Copy link');
    // One in the share panel for the address, one on the new row of Shared links.
    expect(rows).toHaveLength(2);
    // Both buttons must be enabled, which shows that the new row can still build its link.
    expect(rows.every((b) => !b.disabled)).toBe(true);
    expect(host.textContent).not.toContain('No shared links yet');
  });

  it('follows host mode turned on or off in another window, as the status shows it', async () => {
    // The fakes read these two variables when they are called, so changing them later acts as the
    // other window's change.
    let stored = { enabled: true, port: 4870 };
    let running = true;
    const core: SettingsApi = {
      remoteStatus: () => Promise.resolve({ running, port: 4870, reason: null, urls: running ? ['http://127.0.0.1:4870/home/'] : [] }),
      getSettings: () => Promise.resolve({ remoteHost: stored }),
      getState: () => Promise.resolve({ sessions: [], projects: [] }),
      tunnelStatus: () => Promise.resolve({ state: 'off' }),
      tunnelLinks: () => Promise.resolve({}),
      onTunnel: () => () => {},
    };
    function Dialog() {
      // This window read the settings before the other one turned host mode on.
      const [settings, setSettings] = useState<Record<string, unknown>>({ remoteHost: { enabled: false, port: 4870 } });
      return <RemoteSection settings={settings} save={async () => null} adopt={setSettings} client={DESK_CLIENT} api={core} isMobile={false} openSection={() => {}} update={{ answered: true, check: null, failed: false }} reportStaleSkills={() => {}} />;
    }
    // Only the interval functions are faked, since settle() waits on a real timeout and would hang
    // otherwise. This has to come before the render, so that the section's interval is already the
    // fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await render(<Dialog />);
      await settle();
      const hostMode = () => host.querySelector<HTMLElement>('[role="switch"]')!.getAttribute('aria-checked');
      // The settings given say off while the status says running, so the switch can be on only
      // because the section followed the status.
      expect(hostMode()).toBe('true');
      stored = { enabled: false, port: 4870 };
      running = false;
      // Nothing tells the section about the change: no event fires and no prop is new. It has to
      // notice by asking again as the clock moves on.
      await act(async () => vi.advanceTimersByTime(1500));
      await settle();
      expect(hostMode()).toBe('false');
    } finally {
      // Runs even when a check fails, so that the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('the background albums card', () => {
  // The name is the number in hex, padded to 12 digits: image(28) gives 00000000001c.png.
  const image = (n: number) => ({ file: `${n.toString(16).padStart(12, '0')}.png`, addedAt: n });
  // The album key is the palette and the mode joined by a dash, so the cards below must be drawn
  // with claude and dark to find it. The pictures are numbered from 0 to n - 1.
  const withImages = (n: number): BackgroundSettings => ({ enabled: true, albums: { 'claude-dark': { ...defaultAlbum(), images: Array.from({ length: n }, (_, i) => image(i)) } } });

  it('adds what fits, says why the rest did not go in, and shows the album full', async () => {
    let background = withImages(28);
    const full = withImages(30);
    const api: SettingsApi = {
      // Only the first picture is answered with image data. The rest get a file address, which
      // must not end up as the source of an image.
      backgroundThumb: (arg) => Promise.resolve((arg as { file: string }).file === image(0).file ? 'data:image/png;base64,AAAA' : 'file:///etc/passwd'),
      backgroundAdd: () => Promise.resolve({ ok: true, images: [image(28), image(29)], errors: ['An album holds 30 pictures. The rest were not added.'], background: full }),
    };
    // Reads the background variable on each call. What onImages stores is therefore not seen until
    // the test draws again.
    const draw = () => (
      <BackgroundAlbums
        background={background}
        palette="claude"
        mode="dark"
        api={api}
        onScalars={() => {}}
        onScalarsPreview={() => {}}
        onImages={(next) => {
          background = next;
        }}
      />
    );
    await render(draw());
    await settle();
    expect(host.textContent).toContain('28 of 30. PNG, JPEG, WebP or GIF, up to 8 MB each.');
    const pictures = [...host.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // 28 pictures are in the album but one image is drawn, because the other 27 answers were no
    // image data.
    expect(pictures).toEqual(['data:image/png;base64,AAAA']);
    await act(async () => button('Add pictures…').click());
    await settle();
    // Hands the card the album of 30 that the add answered with; the message about the pictures
    // left out must survive this new render.
    await act(async () => root!.render(draw()));
    expect(host.querySelector('.orv-settings-card-error')?.textContent).toBe('An album holds 30 pictures. The rest were not added.');
    expect(host.textContent).toContain('Full: an album holds 30 pictures.');
    expect(button('Add pictures…').disabled).toBe(true);
  });

  // Each row holds the stored milliseconds, the label expected for them, and that label with its
  // two neighbours. For example, 7,200,000 ms is 2 hours and belongs between 1 and 6 hours.
  it.each([
    [60_000, 'Every minute', ["Don't rotate", 'Every minute', 'Every 5 minutes']],
    [7_200_000, 'Every 2 hours', ['Every hour', 'Every 2 hours', 'Every 6 hours']],
    [604_800_000, 'Every 7 days', ['Every 24 hours', 'Every 7 days', 'Every time I open ORV']],
    [600_000, 'Every 10 minutes', ['Every 5 minutes', 'Every 10 minutes', 'Every 30 minutes']],
  ])('shows a stored interval of %i ms as %s, in its place among the choices', async (rotateMs, shown, around) => {
    const background = withImages(2);
    background.albums['claude-dark'] = { ...background.albums['claude-dark']!, rotateMs };
    await render(<BackgroundAlbums background={background} palette="claude" mode="dark" api={{}} onScalars={() => {}} onScalarsPreview={() => {}} onImages={() => {}} />);
    const chooser = host.querySelector<HTMLSelectElement>('select[aria-label="Change picture"]')!;
    const labels = [...chooser.options].map((o) => o.text);
    expect(chooser.options[chooser.selectedIndex]?.text).toBe(shown);
    // Takes the choice before, the shown one and the one after. This works only for a label that
    // is not the first: there the start would be -1, which slice counts from the end.
    expect(labels.slice(labels.indexOf(shown) - 1, labels.indexOf(shown) + 2)).toEqual(around);
  });

  it('shows the extension of a picture the browser cannot draw, not a broken image', async () => {
    const api: SettingsApi = { backgroundThumb: () => Promise.resolve('data:image/png;base64,bm90IGEgcGljdHVyZQ==') };
    await render(<BackgroundAlbums background={withImages(1)} palette="claude" mode="dark" api={api} onScalars={() => {}} onScalarsPreview={() => {}} onImages={() => {}} />);
    await settle();
    // The event is sent by hand, so the test does not depend on whether the test page really
    // decodes images.
    await act(async () => host.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.orv-album-ext')?.textContent).toBe('PNG');
  });

  // Three ways to fail: a refusal with a blank reason shows nothing, a refusal with a sentence
  // shows that sentence, and a rejected call shows a general one instead of its raw error.
  it.each([
    [() => Promise.resolve({ ok: false, error: '' }), ''],
    [() => Promise.resolve(notAvailable('background:add')), 'background:add is not available yet.'],
    [() => Promise.reject(new Error('socket closed')), 'Could not open the picker.'],
  ])('a picker that answers %# shows %j', async (backgroundAdd, shown) => {
    await render(
      <BackgroundAlbums background={withImages(0)} palette="claude" mode="dark" api={{ backgroundAdd }} onScalars={() => {}} onScalarsPreview={() => {}} onImages={() => {}} />,
    );
    await act(async () => button('Add pictures…').click());
    await settle();
    // The fallback treats a missing error line and an empty one alike, as the first case allows
    // either.
    expect(host.querySelector('.orv-settings-card-error')?.textContent ?? '').toBe(shown);
  });
});

describe("What's new against the release feed", () => {
  // Read once while the tests are being collected. The path starts from this folder, so it does
  // not matter where the run was started.
  const feed = readFileSync(join(__dirname, '../../../test/fixtures/release-feed/changelog.md'), 'utf8');

  it('lists at most five newer entries, newest first, and shows markup in them as text', async () => {
    // Two sources are in play: fetch supplies the notes shipped with the build, and the bridge's
    // changelogFetch supplies the feed with newer releases.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('## 1.0.0\n- **Here** now\n## 0.9.0\nolder')));
    const opened: unknown[] = [];
    const api: SettingsApi = { changelogFetch: () => Promise.resolve({ text: feed, url: 'https://feed.invalid/changelog.md' }), openExternal: (arg) => opened.push(arg) };
    await render(<ChangelogView api={api} current="1.0.0" latest="1.6.0" />);
    await settle();
    const newer = [...host.querySelectorAll('.orv-changelog-newer [data-version]')].map((e) => e.getAttribute('data-version'));
    // The list starts at the latest version and stops after five, though 1.2.0 is still above the
    // current 1.0.0.
    expect(newer).toEqual(['1.6.0', '1.5.0', '1.4.0', '1.3.0', '1.2.0']);
    expect(host.querySelector('.orv-changelog-newer img')).toBeNull();
    expect(host.textContent).toContain('<img src=x onerror=');
    // Together with the two checks before it: no image element was made, the markup is visible as
    // text, and its handler left no mark on the body.
    expect(document.body.dataset.pwned).toBeUndefined();
    // A line that looks like a release heading but stands inside a code fence must not start a new
    // entry, which is also why 9.9.9 is absent from the versions above.
    expect(host.textContent).toContain('## 9.9.9 inside a fence is body text');
    // The shipped notes hold 1.0.0 and 0.9.0. The first is the current version, which leaves one
    // earlier release.
    expect(host.textContent).toContain('Earlier releases (1)');
    const links = [...host.querySelectorAll<HTMLAnchorElement>('.orv-changelog-newer a')];
    await act(async () => links.forEach((a) => a.click()));
    // All links in the newer entries were clicked, yet exactly one call came out, and it went
    // through the bridge as an object with the url.
    expect(opened).toEqual([{ url: 'https://example.invalid/notes' }]);
  });

  it('says so when the feed gave nothing, and when this build has no notes', async () => {
    // Here both sources fail, each in its own way: fetch rejects, while the feed resolves to a
    // refusal. Each must lead to its own sentence.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
    await render(<ChangelogView api={{ changelogFetch: () => Promise.resolve(notAvailable('changelog:fetch')) }} current="1.0.0" latest="1.6.0" />);
    await settle();
    expect(host.textContent).toContain('No release notes were published for this build. The downloads page has the installers.');
    expect(host.textContent).toContain('No release notes shipped with v1.0.0.');
  });
});

describe('the terminal text size of this device', () => {
  // The size lives in localStorage and in the module's own state, so both have to be cleared or
  // the next test would start with this one's size.
  afterEach(() => {
    localStorage.clear();
    resetTextSizeForTests();
  });

  it('shows a phone’s fitted size until one of its own is committed, and clamps what is committed', async () => {
    // Noted before the render, so the field can start from the fitted 10 and not the shared 13.
    noteTextSizeContext({ shared: 13, phoneLayout: true, fit: 10 });
    const remote = { remote: true, restricted: false, readOnly: false };
    const props = { settings: { fonts: { terminal: { family: '', size: 13 } } }, save: async () => null, adopt: () => {}, api: {}, isMobile: false, openSection: () => {}, update: { answered: false, check: null, failed: false }, reportStaleSkills: () => {} };
    await render(<TerminalSection {...props} client={remote} />);
    const field = host.querySelector<HTMLInputElement>('input[aria-label="Font size on this device"]')!;
    expect(field.value).toBe('10');
    // Takes the last button with this text, as other controls in the section may carry one too.
    const reset = [...host.querySelectorAll('button')].filter((b) => b.textContent?.trim() === 'Default').at(-1)!;
    // With no size of its own stored, this device has nothing to reset.
    expect(reset.disabled).toBe(true);
    await act(async () => {
      field.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '60');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.blur();
    });
    // The typed 60 is brought down to the maximum of 32 before it is stored, and the field shows
    // the stored number, not the typed one.
    expect(localStorage.getItem(DEVICE_TEXT_SIZE_KEY)).toBe('32');
    expect(field.value).toBe('32');
    await act(async () => reset.click());
    // Resetting removes the key instead of storing 10, so the device goes back to following the
    // fitted size.
    expect(localStorage.getItem(DEVICE_TEXT_SIZE_KEY)).toBeNull();
    expect(field.value).toBe('10');
  });
});

describe('the claude-swap availability of the Usage section', () => {
  it('is asked once per opening, shown again on coming back, and never on a read-only link', async () => {
    let asks = 0;
    const api = { accountsInfo: async () => (asks++, { available: false }) } as unknown as SettingsApi;
    const base = { settings: {}, save: async () => null, adopt: () => {}, api, isMobile: false, openSection: () => {}, update: { answered: false, check: null, failed: false }, reportStaleSkills: () => {} };
    // Stands for one opening of the dialog: whatever the section keeps in it outlives the
    // section's own mounting.
    const opening = new Map<string, unknown>();
    // Mounts and unmounts the section on each call, so component state is lost in between and only
    // the store can carry an answer over.
    const show = async (client: typeof DESK_CLIENT, store: Map<string, unknown>) => {
      await render(<UsageSection {...base} client={client} opening={store} />);
      await settle();
      const text = host.textContent ?? '';
      act(() => root?.unmount());
      root = null;
      host.remove();
      return text;
    };
    expect(await show(DESK_CLIENT, opening)).toContain('claude-swap not found');
    expect(await show(DESK_CLIENT, opening)).toContain('claude-swap not found');
    // The second visit showed the same sentence without asking again, so it came from the store.
    expect(asks).toBe(1);
    // A new store means a new opening, which has to ask afresh.
    await show(DESK_CLIENT, new Map());
    expect(asks).toBe(2);
    expect(await show({ remote: true, restricted: true, readOnly: true }, new Map())).not.toContain('claude-swap');
    // The read-only visit had an empty store, so the unchanged count means that it did not ask,
    // not that it reused an answer.
    expect(asks).toBe(2);
  });

  // A null version must drop out of the sentence without leaving a gap or the word null.
  it.each([
    ['with its version', { available: true, version: '1.4.2' }, 'claude-swap 1.4.2 found. Auto-switch'],
    ['without one', { available: true, version: null }, 'claude-swap found. Auto-switch'],
  ])('names the tool found %s in one plain sentence', async (_, answer, line) => {
    const api = { accountsInfo: async () => answer } as unknown as SettingsApi;
    await render(<UsageSection settings={{}} save={async () => null} adopt={() => {}} api={api} isMobile={false} openSection={() => {}} update={{ answered: false, check: null, failed: false }} reportStaleSkills={() => {}} client={DESK_CLIENT} opening={new Map()} />);
    await settle();
    expect(host.querySelector('.orv-swap-line')?.textContent).toContain(line);
  });
});
