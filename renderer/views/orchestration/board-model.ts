// Where each card of the board stands: every worker and every task nobody
// live holds, and needs-you items that belong to neither, in six lanes by
// their facts; and the fan-out that sends one prompt or mail to ticked workers.
import type { MapTask, MapWorker, OrchMap } from '../../../common/records/orch-map';
import { BLOCKING_REASONS, BOARD_LANES, LANE_WORDS, compareTasks, lastFinishedAt, orderedReasons, statusSince, REASON_WORDS, type BoardLane, type CardReason } from './board-tables';
import { HOST_SILENT, fanStep, isOk, jobOfWorker, refusalText, type FanMode, type OrchApi } from './helpers';
import { groupsOf } from './map-groups';

/**
 * The id's prefix tells what the card stands for: `s:` a worker, `t:` a task, `n:` a needs-you
 * item tied to neither. `more` counts the reasons beyond the one in `why`, and `at` is the time
 * the lane sorts by, left out when nothing dates the card.
 */
export interface BoardCard {
  id: string;
  lane: BoardLane;
  title: string;
  session?: string;
  worker?: MapWorker;
  tasks: MapTask[];
  why?: string;
  more: number;
  after?: string[];
  at?: number;
  job?: string;
  detail?: string;
}

export interface Board {
  lanes: { id: BoardLane; word: string; cards: BoardCard[] }[];
}

/**
 * Numeric comparison puts T2 before T10.
 */
const ids = new Intl.Collator('en', { numeric: true });

/**
 * Files tasks under their live owners and needs-you items under card keys first, because the lanes
 * depend on both. Cards then come from workers, from tasks without a live owner, and from the
 * items left over.
 */
export function buildBoard(map: OrchMap, since: (session: string) => number | null = statusSince): Board {
  const live = new Map(map.workers.map((w) => [w.session, w]));
  const byTask = new Map(map.tasks.map((t) => [t.id, t]));
  const held = new Map<string, MapTask[]>();
  for (const t of map.tasks) if (t.owner && live.has(t.owner)) held.set(t.owner, [...(held.get(t.owner) ?? []), t]);
  for (const list of held.values()) list.sort(compareTasks);

  const items = new Map<string, typeof map.needsYou>();
  for (const item of map.needsYou) {
    // Any item filed under a key becomes a reason and moves its card to the needs lane, which a
    // merge-ready notice must not do.
    if (item.kind === 'ready-to-merge') continue;
    let key = `n:${item.id}`;
    // A live session wins over the task. Failing that, a known task sends the item to its live
    // owner's card, or to the task's own card when nobody live holds it.
    if (item.session && live.has(item.session)) key = `s:${item.session}`;
    else if (item.task && byTask.has(item.task)) {
      const owner = byTask.get(item.task)!.owner;
      key = owner && live.has(owner) ? `s:${owner}` : `t:${item.task}`;
    }
    items.set(key, [...(items.get(key) ?? []), item]);
  }
  // Only blocking kinds date a card, and the oldest counts: times 50 and 80 give 50. The empty
  // case is split off because `Math.min` of nothing is Infinity.
  const earliest = (key: string) => {
    const times = (items.get(key) ?? []).filter((i) => (BLOCKING_REASONS as readonly string[]).includes(i.kind)).map((i) => i.since);
    return times.length ? Math.min(...times) : undefined;
  };
  const groups = groupsOf(map);
  const manyJobs = groups.length > 1;
  const cards: BoardCard[] = [];
  const reasonsOf = (key: string, extra: CardReason[]) => orderedReasons([...(items.get(key) ?? []).map((i) => i.kind as CardReason), ...extra]);
  const whyOf = (reasons: CardReason[]) => ({ why: reasons.length ? REASON_WORDS[reasons[0]!] : undefined, more: Math.max(0, reasons.length - 1) });

  for (const w of map.workers) {
    const key = `s:${w.session}`;
    // The coordinator gets a card only when a needs-you item points at it.
    if (w.session === map.job.coordinator && !items.has(key)) continue;
    const tasks = held.get(w.session) ?? [];
    const extra: CardReason[] = [];
    if (w.pr?.checks === 'fail') extra.push('checks-red');
    if (w.pr?.conflict) extra.push('conflict');
    if (w.pr?.review === 'changes') extra.push('changes-requested');
    if (tasks.some((t) => t.state === 'failed')) extra.push('failed');
    if (w.verdict === 'exited' && tasks.some((t) => t.state === 'claimed')) extra.push('dead');
    let reasons = reasonsOf(key, extra);
    // The plain waiting reason is a fallback, so it never hides or adds to a more specific one.
    if (!reasons.length && w.status === 'waiting') reasons = ['waiting'];
    // The length check matters because `every` is true for an empty list, which would count a
    // worker without tasks as finished.
    const finished = (tasks.length > 0 && tasks.every((t) => t.state === 'done')) || w.verdict === 'exited' || w.status === 'ended';
    // The first match wins: reasons, then the pull request, then finished. A worker whose tasks
    // are all done but whose status is still working stays in the working lane.
    const lane: BoardLane = reasons.length ? 'needs' : w.pr ? (w.pr.ready ? 'ready' : 'review') : finished && w.status !== 'working' ? 'done' : 'working';
    const entered = since(w.session) ?? undefined;
    // The date's source follows the lane. A needs card falls back to its status time only while
    // the worker waits; ready and review cards stay undated and so sort by id.
    const at = lane === 'needs' ? earliest(key) ?? (w.status === 'waiting' ? entered : undefined) : lane === 'working' ? entered : lane === 'done' ? lastFinishedAt(tasks) ?? undefined : undefined;
    const { why, more } = lane === 'needs' ? whyOf(reasons) : lane === 'review' ? { why: reviewWhy(w), more: 0 } : { why: undefined, more: 0 };
    const job = manyJobs ? groups.find((g) => g.workers.includes(w.session))?.title : undefined;
    cards.push({ id: key, lane, title: w.title, session: w.session, worker: w, tasks, why, more, at, job });
  }

  for (const t of map.tasks) {
    if (t.owner && live.has(t.owner)) continue;
    const key = `t:${t.id}`;
    const extra: CardReason[] = [];
    if (t.state === 'failed') extra.push('failed');
    // Tasks with a live owner were passed over above, so a claimed one here has no worker on the
    // map.
    if (t.state === 'claimed') extra.push('orphan');
    const reasons = reasonsOf(key, extra);
    const lane: BoardLane = reasons.length ? 'needs' : t.state === 'done' ? 'done' : 'backlog';
    const at = lane === 'needs' ? earliest(key) : lane === 'done' ? lastFinishedAt([t]) ?? undefined : undefined;
    // A dependency that is not on the map also counts as unfinished, since its missing state
    // differs from done.
    const after = t.dependsOn.filter((d) => byTask.get(d)?.state !== 'done');
    const job = manyJobs ? groups.find((g) => g.id === t.job)?.title : undefined;
    cards.push({ id: key, lane, title: t.title, tasks: [t], ...whyOf(lane === 'needs' ? reasons : []), after, at, job });
  }

  for (const [key, list] of items) {
    // Items under the other prefixes already gave their reasons to worker and task cards.
    if (!key.startsWith('n:')) continue;
    const first = list[0]!;
    const reasons = reasonsOf(key, []);
    cards.push({ id: key, lane: 'needs', title: first.lead, detail: first.text, tasks: [], ...whyOf(reasons), at: earliest(key) });
  }

  // Newest first, with dated cards ahead of undated ones and ties settled by id: 90, then 50, then
  // the cards without a time.
  const order = (a: BoardCard, b: BoardCard) =>
    a.at !== undefined && b.at !== undefined ? b.at - a.at || ids.compare(a.id, b.id) : a.at !== undefined ? -1 : b.at !== undefined ? 1 : ids.compare(a.id, b.id);
  return { lanes: BOARD_LANES.map((id) => ({ id, word: LANE_WORDS[id], cards: cards.filter((c) => c.lane === id).sort(order) })) };
}

/**
 * Called only for the review lane, where the worker has a pull request. The order matters: an
 * approved one whose checks are pending still reads "Checks running".
 */
function reviewWhy(w: MapWorker): string {
  const pr = w.pr!;
  if (pr.checks === 'pending') return 'Checks running';
  if (pr.review === 'approved') return 'Approved';
  if (pr.checks === 'pass' || pr.review === 'required') return 'Awaiting review';
  return 'PR open';
}

/**
 * Sends one text to every ticked worker on the map, in map order, one call at
 * a time; answers a line per worker and whether any took it.
 */
export async function fanOut(map: OrchMap, multi: ReadonlySet<string>, mode: FanMode, text: string, images: unknown[], api: Pick<OrchApi, 'pasteSession' | 'sendMailAsPerson'>): Promise<{ lines: string[]; took: boolean }> {
  const lines: string[] = [];
  let took = false;
  // Filtering the map's workers, not walking the set, gives map order and drops ticked sessions
  // that have left the map.
  for (const w of map.workers.filter((x) => multi.has(x.session))) {
    // A refusal is decided before the host is called, so a refused worker is sent nothing.
    const step = fanStep(w, mode);
    if ('refuse' in step) {
      lines.push(`${w.title}: refused: ${step.refuse}`);
      continue;
    }
    // The worker's own job comes first and the map's job is the fallback; only mail carries it.
    const job = jobOfWorker(map, w.session)?.id ?? map.job.id;
    let answer: unknown;
    try {
      answer =
        mode === 'prompt'
          ? await api.pasteSession({ id: w.session, text, submit: true, ...(images.length ? { images: images as Record<string, unknown>[] } : {}) })
          : await api.sendMailAsPerson({ id: crypto.randomUUID(), to: `session:${w.session}`, type: 'note', subject: text.slice(0, 60), body: text, ...(job ? { job } : {}) });
    } catch {
      // A throw or rejection costs only this worker its send, and the loop goes on. The message
      // loses its capitals and final full stop to fit inside the line.
      lines.push(`${w.title}: refused: ${HOST_SILENT.toLowerCase().replace(/\.$/, '')}`);
      continue;
    }
    if (!isOk(answer)) {
      lines.push(`${w.title}: refused: ${refusalText(answer)}`);
      continue;
    }
    // One acceptance is enough, and later refusals don't clear it.
    took = true;
    lines.push(`${w.title}: ${mode === 'mail' ? 'mailed' : step.send === 'queued' ? 'queued' : 'sent'}`);
  }
  return { lines, took };
}
