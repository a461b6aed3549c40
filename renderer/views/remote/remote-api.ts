// The page's `api` on a remote client: the same members as the desk bridge,
// built from the same catalogue rows, carried over the remote transport. The
// members that only make sense at the machine the app runs on are answered
// here, in the page, from one table; the host's call gate stays the boundary
// for everything else.
import { bridgeMemberNames, eventRows, requestRows } from '../../../common/bridge-catalogue';
import { isPlainHttpUrl } from '../../../common/preview-rules';
import { fitsEvent } from '../../../common/channels/events';
import type { BridgeApi, BridgeMember } from '../../lib/bridge-api';
import type { RemoteTransport } from './transport';
import type { SendInput } from './reliable-input';

const settled = <T>(value: T) => () => Promise.resolve(value);
const nothing = () => undefined;
const never = () => () => {};

const onHost = (what: string) => `That ${what} is on the host machine.`;

/** The 62 members a remote client answers itself, by name. */
export const PAGE_ANSWERS: Readonly<Record<string, BridgeMember>> = {
  // Refusals: this needs the machine the app runs on.
  draftCommitMessage: settled({ error: 'Drafting a commit message is only available at the machine ORV runs on.' }),
  sshPair: settled({ ok: false, code: 'refused', error: 'Pair from the machine that connects, in its Remote hosts.' }),
  tunnelStart: settled({ state: 'failed', error: 'Start a tunnel at the machine ORV runs on.' }),
  tunnelCopyLink: settled({ ok: false, error: 'Copy the link at the machine ORV runs on.' }),
  worktreeFreePreview: settled({ ok: false, refusal: { code: 'bad-path', message: 'Free node_modules at the machine the worktree is on.' } }),
  worktreeFree: settled({ ok: false, refusal: { code: 'bad-path', message: 'Free node_modules at the machine the worktree is on.' } }),
  forgeCheck: settled({ ok: false, text: 'Run the check on the machine this project lives on.' }),
  extensionsAct: settled({ ok: false, error: 'Change extensions at the machine Claude runs on.' }),
  usageShare: settled({ ok: false, error: 'Usage sharing is set up at the machine that shares it.' }),
  assetBytes: settled({ error: 'not available on a remote client' }),
  openPdf: settled({ ok: false, error: `${onHost('file')} Open it there.` }),
  newWindow: settled({ ok: false, error: 'Windows open on the host, not here.' }),
  openProjectFolder: settled({ ok: false, error: `${onHost('folder')} Open it there, not from a remote client.` }),
  fsReveal: settled({ ok: false, error: `${onHost('file')} Reveal it there, not from a remote client.` }),
  openInExternalEditor: settled({ ok: false, error: `${onHost('checkout')} Open it in an editor there, not from a remote client.` }),
  designPick: settled({ ok: false, reason: 'error', error: 'Picking an element means clicking in the preview on the computer running ORV.' }),
  browserMount: settled({ ok: false, error: 'A browser pane opens on the desktop app.' }),
  browserReload: settled({ ok: false, error: 'A browser pane opens on the desktop app.' }),
  browserSetProfile: settled({ ok: false, error: 'Which browser profile the preview uses is chosen on the computer running ORV.' }),
  pluginSetConsent: settled({ ok: false, error: 'Turn plugins on at the machine they run on: run orv plugin enable there.' }),
  pluginCreateStarter: settled({ ok: false, error: 'A starter plugin can only be made at the machine it runs on.' }),
  // Neutral answers: nothing of this exists on a remote client.
  desktopStatus: settled({ available: false }),
  ptyHostStatus: settled({ available: false, reason: null, fallback: null, hostSessions: 0 }),
  stopAllSessions: settled({ stopped: 0 }),
  stopLeftovers: settled({ stopped: [] }),
  keepLeftovers: settled({ kept: false }),
  streamTicket: settled({ ok: false, error: 'A remote client reads its terminals through the host it connects to.' }),
  leftoverList: settled({ notices: [] }),
  pictureFile: settled({ ok: false }),
  hostsHealth: settled([]),
  stopProcess: settled({ ok: false, reason: 'failed' }),
  tunnelStatus: settled({ state: 'off' }),
  tunnelStop: settled({ state: 'off' }),
  tunnelLinks: settled({}),
  gitToolchain: settled(null),
  worktreeShelfSelect: settled(undefined),
  updateDismiss: settled(undefined),
  browserSitePermissions: settled([]),
  browserSitePermissionsForget: settled({ ok: false }),
  fsImport: settled({ results: [] }),
  externalEditor: settled({ command: '', name: '' }),
  clipboardReadFiles: settled({ paths: [] }),
  clipboardImageState: settled({ hasImage: false, unpasteable: false, keys: '', keyLabel: '', toolGap: null }),
  clipboardWriteFiles: settled({ ok: false }),
  designCancelPick: settled({ ok: true }),
  browserUnmount: settled({ ok: true }),
  pluginRevealFolder: settled({ ok: true, path: '' }),
  // Plain functions.
  filePathFor: () => '',
  startFileDrag: nothing,
  browserPermissionReply: nothing,
  browserAuthReply: nothing,
  browserBounds: nothing,
  // Events that never come to a remote client.
  onSessionLeftovers: never,
  onTunnel: never,
  onGitToolchain: never,
  onBrowserPermissionAsk: never,
  onPreviewWantPane: never,
  onBrowserGuest: never,
  onBrowserAuthAsk: never,
  onPreviewStatus: never,
  // Acting in this browser: filled in by makeRemoteApi.
  openExternal: nothing,
  clipboardWrite: nothing,
  clipboardRead: nothing,
};

/** Desk sends a remote client keeps to itself: host mode paces a phone's output on its own, and every refused frame would spend the socket's call budget. */
export const DESK_ONLY_SENDS: readonly string[] = ['ackSession'];

export const COPY_REFUSED = 'Could not copy: this browser refused, and the page is not on https so the clipboard API is unavailable.';

/** What the remote api borrows from the companion app, when the page runs inside it. */
export interface ShellHooks {
  has(verb: string): boolean;
  call(verb: string, args?: unknown): Promise<unknown>;
  on(event: string, handler: (payload: unknown) => void): () => void;
}

export interface RemoteApiOptions {
  transport: Pick<RemoteTransport, 'invoke' | 'send' | 'subscribe'>;
  sendInput: SendInput;
  shell?: ShellHooks | null;
  /** The browser pieces the page members act on; the real ones by default. */
  browser?: {
    open?(url: string): void;
    clipboard?: { writeText?(text: string): Promise<void>; readText?(): Promise<string> } | null;
    document?: Document | null;
  };
}

function copyByCommand(doc: Document | null | undefined, text: string): boolean {
  if (!doc || typeof doc.execCommand !== 'function' || typeof doc.addEventListener !== 'function') return false;
  let ran = false;
  const listener = (event: Event) => {
    const clip = (event as ClipboardEvent).clipboardData;
    clip?.setData('text/plain', text);
    ran = true;
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  doc.addEventListener('copy', listener, true);
  try {
    return doc.execCommand('copy') === true && ran;
  } catch {
    return false;
  } finally {
    doc.removeEventListener('copy', listener, true);
  }
}

export function makeRemoteApi(options: RemoteApiOptions): BridgeApi {
  const { transport, shell } = options;
  const browser = options.browser ?? {};
  const clipboard = () => ('clipboard' in browser ? browser.clipboard : typeof navigator !== 'undefined' ? navigator.clipboard : null);
  const doc = () => ('document' in browser ? browser.document : typeof document !== 'undefined' ? document : null);
  const api: Record<string, BridgeMember> = {};

  for (const row of requestRows) {
    if (row.member in PAGE_ANSWERS) continue;
    api[row.member] =
      row.kind === 'send'
        ? (argument?: unknown) => {
            transport.send(row.channel, argument);
            return undefined;
          }
        : (argument?: unknown) => transport.invoke(row.channel, argument);
  }
  for (const row of eventRows) {
    if (row.member in PAGE_ANSWERS) continue;
    // Signals get their payload here; their handlers take no argument anyway. A push that does not
    // fit its event's schema reaches no listener, as on the desk's bridge: the listeners are typed by it.
    api[row.member] = (handler: unknown) => transport.subscribe(row.event, (payload: unknown) => {
      if (fitsEvent(row.event, payload)) (handler as (payload: unknown) => void)(payload);
    });
  }
  Object.assign(api, PAGE_ANSWERS);
  for (const member of DESK_ONLY_SENDS) api[member] = nothing;

  api.sendInput = (input: unknown) => {
    const { id, data } = (input ?? {}) as { id?: unknown; data?: unknown };
    return options.sendInput(String(id), String(data));
  };
  api.assetSource = async (arg: unknown) => {
    const answer = (await transport.invoke('fs:assetTicket', arg)) as { error?: unknown; ticket?: unknown; size?: unknown } | null;
    if (answer && 'error' in answer) return answer;
    return { url: `/asset/${String(answer?.ticket ?? '')}`, size: answer?.size };
  };
  api.deepseekSet = (arg: unknown) => transport.invoke('deepseek:set', { key: (arg as { key?: unknown } | null)?.key });
  api.qoderAccountsAdd = (arg: unknown) => {
    const { token, label } = (arg ?? {}) as { token?: unknown; label?: unknown };
    return transport.invoke('qoderAccounts:add', { token, label });
  };
  api.onFocusSession = (handler: unknown) => {
    const fn = handler as (payload: unknown) => void;
    const offHost = transport.subscribe('app:focus-session', fn);
    if (!shell) return offHost;
    const offShell = shell.on('openSession', (payload) => fn((payload as { id: string }).id));
    shell.call('ready').catch(() => {});
    return () => {
      offHost();
      offShell();
    };
  };

  api.openExternal = (arg: unknown) => {
    // The address in an object, as the desk's channel takes it, or bare, as older callers give it.
    const url = typeof arg === 'object' && arg !== null ? (arg as { url?: unknown }).url : arg;
    // Only plain web addresses: a `javascript:` text must never run in this page.
    const text = typeof url === 'string' ? url.trim() : '';
    if (isPlainHttpUrl(text)) {
      if (browser.open) browser.open(text);
      else window.open(text, '_blank', 'noopener,noreferrer');
    }
    return Promise.resolve(undefined);
  };
  api.clipboardWrite = async (arg: unknown) => {
    const text = typeof arg === 'object' && arg !== null ? (arg as { text?: unknown }).text : arg;
    const value = typeof text === 'string' ? text : String(text ?? '');
    if (shell?.has('clipboard.write')) {
      try {
        await shell.call('clipboard.write', { text: value });
        return;
      } catch {
        /* try the browser next */
      }
    }
    const clip = clipboard();
    if (clip?.writeText) {
      try {
        await clip.writeText(value);
        return;
      } catch {
        /* try the copy command next */
      }
    }
    if (copyByCommand(doc(), value)) return;
    throw new Error(COPY_REFUSED);
  };
  api.clipboardRead = async () => {
    if (shell?.has('clipboard.read')) {
      try {
        const answer = (await shell.call('clipboard.read')) as { text?: unknown } | null;
        return typeof answer?.text === 'string' ? answer.text : '';
      } catch {
        return '';
      }
    }
    const clip = clipboard();
    if (clip?.readText) {
      try {
        return await clip.readText();
      } catch {
        return '';
      }
    }
    return '';
  };

  // Every member of the desk bridge, and nothing else.
  const expected = bridgeMemberNames();
  for (const name of expected) if (!(name in api)) throw new Error(`remote api lacks ${name}`);
  return api as BridgeApi;
}
