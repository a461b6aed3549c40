// The orchestration views' one way to the bridge and how they read its answers:
// kept apart from the views' shared rules, since the attention lists poll the map
// from the first screen on.
import type { BridgeApi } from '../../lib/bridge-api';
import { refusalOf } from '../../lib/refusal';
import type { ChannelApi } from '../../../common/channels/channels';
import type { EventApi } from '../../../common/channels/events';

export const HOST_SILENT = 'The host did not answer.';
export const HOST_REFUSED = 'The host refused.';

type OrchMembers = 'orchMap' | 'orchEvidence' | 'orchChanges' | 'pauseJob' | 'resumeJob' | 'addWorker' | 'removeWorker' | 'answerGate'
  | 'assignTask' | 'retryTask' | 'releaseTask' | 'editNeeds' | 'listMail' | 'sendMailAsPerson' | 'redeliverMail' | 'markMailRead';

/** What the orchestration views call; every member reaches one channel of the bridge. */
export interface OrchApi extends Pick<ChannelApi, 'pasteSession' | 'quitSession' | 'answerNeedsYou' | 'answerPermission' | OrchMembers
  | 'connectRemoteClient' | 'openExternal' | 'chartsList' | 'chartStart' | 'chartSave' | 'chartRemove'>, Pick<EventApi, 'onStateChanged' | 'onNotesChanged'> {}

const MISSING = (member: string) => () => Promise.reject(new Error(`no handler for ${member}`));

// One wrapper per bridge: views take it as a default prop, and a new one at every render
// made their reads re-run without end (the chart picker asked for the charts until rate-limited).
const wrappers = new WeakMap<object, OrchApi>();
const NO_BRIDGE = {};

/** The page's bridge as the orchestration views use it; a member the page lacks fails as a missing handler. */
export function orchApi(bridge: Partial<BridgeApi> | undefined = (globalThis as { window?: { api?: BridgeApi } }).window?.api): OrchApi {
  const key = bridge ?? NO_BRIDGE;
  const known = wrappers.get(key);
  if (known) return known;
  const made = wrap(bridge);
  wrappers.set(key, made);
  return made;
}

function wrap(bridge: Partial<BridgeApi> | undefined): OrchApi {
  return new Proxy({} as OrchApi, {
    get(_target, name: string) {
      const fn = bridge?.[name];
      if (typeof fn !== 'function') return name.startsWith('on') ? () => () => {} : MISSING(name);
      return (...args: unknown[]) => (name.startsWith('on') ? fn(...args) : Promise.resolve().then(() => fn(...args)));
    },
  });
}

/** The sentence for an answer that is not ok: its error, else its reason, else the host refused. */
export function refusalText(answer: unknown): string {
  const a = (answer ?? {}) as { error?: unknown; reason?: unknown };
  return typeof a.error === 'string' && a.error ? a.error : typeof a.reason === 'string' && a.reason ? a.reason : HOST_REFUSED;
}

/** Any answer but a refusal is a success: some verbs answer with nothing at all. */
export const isOk = (answer: unknown): boolean => refusalOf(answer) === null;
