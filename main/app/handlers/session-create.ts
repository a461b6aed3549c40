// Making and arranging session records: `session:create` with its checks and
// stamps, `session:setParent` and `session:setAccount`. Creating starts
// nothing; the caller starts the new session with `session:start`.
import { randomUUID } from 'node:crypto';
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, sep } from 'node:path';
import { AgentRegistry, isAgentKind, sessionKindOf } from '../../../common/agent-catalogue';
import type { SessionRecord } from '../../../common/records/state';
import { isRefusal, refuse, type Refusal } from '../../../common/result';
import { checkModelPick, flagsBypassPermissions, type ModelPick } from '../../sessions/launch-planner-flags';
import { agentLaunchFlags } from '../../sessions/launch-text';
import type { Checked } from '../../router/checked-handler';
import type { CreatedSession } from '../../../common/channels/session-channels';
import type { CallerContext } from '../../router/caller-context';
import { IdempotentCalls, REQUEST_ID_PATTERN } from './session-create-ids';
import { projectOf, type FamilyStore, type SessionFamilyOptions } from './session-deps';
import { callerSession, notItsOwn, personOnly, sessionOf } from '../../router/caller-checks';
import { addSession, setSessionAccount, setSessionParent, setSessionQoderAccount } from '../../sessions/session-records';
import { oneLineText, truncateUtf16 } from '../../../common/text/short-text';

/**
 * An open bag of unknown values: each reader below tests the type of a field before using it,
 * because the fields come from the caller.
 */
type Request = Record<string, unknown>;
type CreateAnswer = CreatedSession | Refusal | { ok: false; error: string };

/**
 * Lowercase hex with an exact length, so "ABC" or an uppercase id does not match and the starter
 * is refused as bad-starter.
 */
const HOST_ID = /^[0-9a-f]{32}$/;
const STARTER_SESSION = /^[A-Za-z0-9-]{1,64}$/;
/**
 * Matches C0 controls, DEL and C1 controls. It is tested after trimming, so a newline at the end
 * of a name is gone by then, while one inside the name refuses it.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * typeof gives "object" for null and arrays as well, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rebuilds the starter from its three known fields, so extra keys sent by the caller never reach
 * the record. One bad field makes the whole value null. For example, as " Laptop " comes back as
 * "Laptop", while an as of blanks refuses the starter instead of counting as absent.
 */
export function checkedStarter(value: unknown): { host: string; session: string; as?: string } | null {
  if (!isObject(value)) return null;
  const { host, session, as } = value;
  if (typeof host !== 'string' || !HOST_ID.test(host) || typeof session !== 'string' || !STARTER_SESSION.test(session)) return null;
  // Leaves the as key out entirely, so the stored starter has no undefined field.
  if (as === undefined) return { host, session };
  if (typeof as !== 'string') return null;
  const name = as.trim();
  if (name.length < 1 || name.length > 60 || CONTROL.test(name)) return null;
  return { host, session, as: name };
}

/** Network callers carry a token scope and are not the local command line. */
function isNetworkCaller(context: CallerContext | undefined): boolean {
  // A call without a context has no scope, so it counts as not coming from the network, as does a
  // scoped call that is marked local.
  return !!context?.scope && context.local !== true;
}

/**
 * Answers the first problem found as a sentence, or null when the request may go on. The key
 * lookup is passed as a function, so it runs just for a DeepSeek request that got past the cheaper
 * checks.
 */
export function validateCreateRequest(request: Request, kind: string, deepseekKey: () => boolean): string | null {
  const { permissions, provider, oneshot } = request;
  if (permissions !== undefined) {
    // "own" is accepted here but ends up as no stored value: workerPermissions gives undefined for
    // it, which leaves the choice to the launch flags.
    if (permissions !== 'auto' && permissions !== 'bypass' && permissions !== 'own') {
      return `permissions is "auto", "bypass" or "own", not "${String(permissions)}"`;
    }
    if (kind === 'terminal') return 'a terminal runs no agent, so it has no permissions to choose';
  }
  // Naming "anthropic" means the same as naming no provider, and basicSessionCreator does not
  // store it.
  if (provider !== undefined && provider !== 'anthropic') {
    if (provider !== 'deepseek') return 'provider is "anthropic" or "deepseek"';
    if (kind !== 'claude') return 'only a Claude session has a provider';
    if (Number.isInteger(request.accountNumber)) return 'a DeepSeek session runs on no Claude account, so it cannot be pinned to one';
    if (!deepseekKey()) return 'No DeepSeek key is stored. Add one in Settings > Agents first.';
  }
  if (oneshot !== undefined) {
    // An explicit false is refused too; leave the field out for an ordinary session.
    if (oneshot !== true) return 'oneshot is true or absent';
    if (kind === 'terminal') return 'a terminal runs no agent, so it has no one-shot run';
  }
  return null;
}

/** The folder a session runs in: undefined for the project folder itself, else the checked real path. */
export function checkSessionFolder(cwd: unknown, projectPath: string): { cwd?: string } | { error: string } {
  // Null and an empty string count as no choice, so the session runs in the project folder.
  if (cwd === undefined || cwd === null || cwd === '') return {};
  // A relative path would be resolved against this process's working directory, not the project,
  // so it is refused before it is looked up.
  if (typeof cwd !== 'string' || !isAbsolute(cwd)) return { error: 'That folder is not a full path.' };
  let real: string;
  let root: string;
  try {
    // Both sides are resolved before they are compared. A link inside the project that points
    // elsewhere shows its true target and fails the test below, and a project that is itself
    // reached through a link still matches. If either path is missing, the answer is the same.
    real = realpathSync(cwd);
    root = realpathSync(projectPath);
  } catch {
    return { error: 'That folder is no longer there.' };
  }
  // The separator stops a sibling with the same prefix: for root /work/app, /work/app/src passes
  // and /work/app2 does not. A root that already ends in a separator, such as /, gets no second
  // one, as nothing would start with it.
  if (real !== root && !real.startsWith(root.endsWith(sep) ? root : root + sep)) return { error: 'That folder is not inside this project.' };
  if (!statSync(real).isDirectory()) return { error: 'That is a file, not a folder.' };
  // Hands on the resolved path, not the one given. The project folder itself gives an empty
  // object, so the record carries no cwd for it.
  return real === root ? {} : { cwd: real };
}

/** A plain record in the store: title, order and kind filled from the checked request. */
export function basicSessionCreator(store: FamilyStore) {
  // Works as an allowlist: a field reaches the record just when it is copied by name here, and a
  // value that fails its test is dropped without an error. Sentences for the user have to come
  // from the checks that run before.
  return (request: Request): SessionRecord | Refusal => {
    const project = projectOf(store, request.projectId);
    if (!project) return refuse('no-project', 'That project no longer exists.');
    const kind = sessionKindOf(request as { kind?: unknown });
    const stem = isAgentKind(kind) ? AgentRegistry[kind].titleStem : 'terminal';
    // The new session goes last: with three sessions already in the project, its order is 3.
    const siblings = store.getState().sessions.filter((s) => s.projectId === project.id);
    // Cleaned and trimmed before the emptiness test, so a title of blanks or control characters
    // falls back to the stem.
    const given = typeof request.title === 'string' ? oneLineText(request.title).trim() : '';
    const title = given ? truncateUtf16(given, 200) : stem;
    const record: SessionRecord = { id: randomUUID(), projectId: project.id, title, order: siblings.length, kind, titleStem: stem };
    // Sets the key just when the value passes, so an absent field stays absent instead of being
    // stored as undefined.
    const copy = <K extends keyof SessionRecord>(key: K, ok: (v: unknown) => boolean) => {
      if (ok(request[key])) (record as unknown as Record<string, unknown>)[key] = request[key];
    };
    const text = (v: unknown) => typeof v === 'string' && v !== '';
    copy('profileId', text);
    copy('scheduleId', text);
    // Account numbers start at 1; a 0 is dropped and the session stays unpinned.
    copy('accountNumber', (v) => Number.isInteger(v) && (v as number) >= 1);
    copy('accountLabel', text);
    // A stored provider therefore always means DeepSeek, which setAccount relies on when it tests
    // for any provider at all.
    copy('provider', (v) => v === 'deepseek');
    copy('permissions', (v) => v === 'auto' || v === 'bypass');
    copy('model', text);
    copy('effort', text);
    copy('cwd', text);
    copy('parentSession', text);
    copy('spawnedBy', (v) => v === 'cli');
    copy('startedBy', isObject);
    // Comes in as a whole number and is stored as a string, the same form setAccount writes.
    if (Number.isInteger(request.qoderAccount)) record.qoderAccount = String(request.qoderAccount);
    if (request.chat === true && kind === 'claude') record.chat = true;
    // stampedRecord passes oneshot as true and leaves prompt in the request, so the two meet here.
    // The prompt is stored untrimmed; a blank one gives an empty object, which still marks the
    // session as one-shot.
    if (request.oneshot === true) record.oneshot = typeof request.prompt === 'string' && request.prompt.trim() ? { prompt: request.prompt } : {};
    addSession(store, record);
    return record;
  };
}

type Starter = { host: string; session: string; as?: string };

/** The permissions a worker runs with: as asked, or, for a session's worker, as the project's flags give. */
function workerPermissions(request: Request, kind: string, kindFlags: string, fromSessionHere: boolean): 'auto' | 'bypass' | undefined {
  // An explicit choice wins. With none, a worker started by a session here gets a definite value
  // from the flags, and a person's session gets undefined, so nothing is stamped on it. "own" also
  // ends in undefined, whoever asks.
  if (request.permissions === 'auto' || request.permissions === 'bypass') return request.permissions;
  if (request.permissions === undefined && fromSessionHere && isAgentKind(kind)) return flagsBypassPermissions(kind, kindFlags) ? 'bypass' : 'auto';
  return undefined;
}

/** The request as the creator gets it: what the caller may not set is dropped, and the app's own stamps put in. */
function stampedRecord(request: Request, stamps: {
  cli: boolean; parent?: string; cwd?: string; pick: ModelPick; permissions?: 'auto' | 'bypass'; starter: Starter | null;
}): Request {
  // A copy, because create still reads report from the original request after the record is made.
  const record: Request = { ...request };
  // Deleting first means a value sent by the caller survives only if it was checked and is put
  // back below. A forged spawnedBy or parentSession is gone even when there is no stamp to replace
  // it. Fields not listed, such as title, profileId, chat and prompt, pass through.
  for (const key of ['requestId', 'report', 'scheduleId', 'forkOf', 'spawnedBy', 'parentSession', 'cwd', 'model', 'effort', 'permissions', 'oneshot', 'startedBy']) {
    delete record[key];
  }
  if (stamps.cli) record.spawnedBy = 'cli';
  if (stamps.parent !== undefined) record.parentSession = stamps.parent;
  if (stamps.cwd) record.cwd = stamps.cwd;
  if (stamps.pick.model) record.model = stamps.pick.model;
  if (stamps.pick.effort) record.effort = stamps.pick.effort;
  if (stamps.permissions) record.permissions = stamps.permissions;
  if (request.oneshot === true) record.oneshot = true;
  if (stamps.starter) record.startedBy = stamps.starter;
  return record;
}
/**
 * mail tells whether that machine can be mailed, which a report needs.
 */
type StarterHost = { name: string; mail: boolean };

/** The session on another machine that starts this one; only a network caller may name one. */
function readStarter(request: Request, context: CallerContext | undefined, options: SessionFamilyOptions): { starter: Starter | null; starterHost: StarterHost | null } | Refusal {
  if (request.startedBy === undefined) return { starter: null, starterHost: null };
  // A local command gets its parent from its own session, so a starter from it is refused before
  // its shape is even looked at.
  if (!isNetworkCaller(context)) {
    return refuse('stamped', 'startedBy names a session on another machine, and this command runs on this one, where the parent is stamped from the session it runs in. Run without it.');
  }
  const starter = checkedStarter(request.startedBy);
  if (!starter) return refuse('bad-starter', 'startedBy is { host: <that machine\'s 32-hex id>, session: <its session id>, as?: <its name for this machine> }');
  // An unknown host is no refusal here: the worker can still be created, and just a report needs a
  // host that takes mail.
  return { starter, starterHost: options.findCliHost?.(starter.host) ?? null };
}

/** A report is mailed to the starting session: here, or on a machine that can mail back. */
function reportRefusal(request: Request, kind: string, callerHere: boolean, starter: Starter | null, starterHost: StarterHost | null): string | null {
  if (request.report === undefined) return null;
  if (request.report !== true) return 'report is true or absent';
  if (kind === 'terminal') return 'a terminal runs no agent and has no result to mail';
  // The mail stays on this machine, so the starter and its host do not matter.
  if (callerHere) return null;
  // The fallback wording shows when a starter was given without a name; with no starter at all,
  // the next line answers first.
  const machine = starter?.as ?? 'the machine it runs on';
  if (!starter) return '--report mails the session that started the worker, and this command runs outside a session. Use --wait to wait for it instead.';
  if (!starterHost) {
    return `--report mails the session that started the worker, and ${machine} has no saved host for this machine that is shared with its command line, so it cannot mail back. Add one there (Remote hosts), or use --wait to wait for it instead.`;
  }
  if (!starterHost.mail) {
    return `--report mails the session that started the worker, and ${machine} does not send mail to "${starterHost.name}". Turn on "Send mail to this machine" for it in Remote hosts on ${machine}, or use --wait to wait for it instead.`;
  }
  return null;
}

/**
 * One IdempotentCalls serves every create request of this handler set, so remembered ids last as
 * long as the handlers do and are not written to the store.
 */
export function createSessionHandlers(options: SessionFamilyOptions) {
  const { store } = options;
  const ids = new IdempotentCalls();
  const creator = options.createSession ?? basicSessionCreator(store);
  // Stands in when no catalogue is supplied: without rows there is no list to hold a model
  // against, and cached false rules out a second read.
  const catalog = options.modelCatalog ?? (async () => ({ rows: null, cached: false }));

  // All refusals made here come before the creator is called, so a refused request leaves no
  // record and arms no report.
  async function create(request: Request, context: CallerContext | undefined): Promise<CreateAnswer> {
    const kind = sessionKindOf(request as { kind?: unknown });
    // caller is the session the command claims to run in; callerHere also requires that this store
    // knows it. The limits on agents below use caller, so they hold for an unknown session too,
    // while the parent stamp and the report need callerHere.
    const caller = callerSession(context);
    const callerHere = caller !== undefined && !!sessionOf(store, caller);
    const project = projectOf(store, request.projectId);
    const settings = store.getSettings() as { sessionProfiles?: unknown; remoteClients?: unknown };

    const started = readStarter(request, context, options);
    if (isRefusal(started)) return started;
    const { starter, starterHost } = started;
    const reportProblem = reportRefusal(request, kind, callerHere, starter, starterHost);
    if (reportProblem) return { ok: false as const, error: reportProblem };
    const problem = validateCreateRequest(request, kind, () => options.deepseekKeyConfigured?.() ?? false);
    if (problem) return { ok: false as const, error: problem };

    const profile = Array.isArray(settings.sessionProfiles)
      ? (settings.sessionProfiles as Array<{ id?: unknown; flags?: unknown; name?: unknown }>).find((p) => p?.id === request.profileId)
      : undefined;
    // Flags as the launch would have them, with the chosen profile's included. A profile id that
    // matches nothing adds no flags, and a terminal or an unknown project gives an empty string.
    const kindFlags = isAgentKind(kind) && project ? agentLaunchFlags(kind, project, typeof profile?.flags === 'string' ? profile.flags : '') : '';
    // The result can be "bypass" purely by inheritance. That is why the next check also looks at
    // request.permissions: it stops an explicit request and lets the inherited value through.
    const permissions = workerPermissions(request, kind, kindFlags, callerHere && !!project);
    // An agent may not hand a worker more than the project's own flags already give.
    if (caller && permissions === 'bypass' && request.permissions === 'bypass' && !flagsBypassPermissions(kind, kindFlags)) {
      return personOnly('Only a person starts a session that runs everything without asking. Ask without "bypass", and the worker asks as this project\'s flags say.');
    }
    // Nor by its pick of profile: the project's own flags alone say whether a worker may skip asking.
    const ownFlags = isAgentKind(kind) && project ? agentLaunchFlags(kind, project, '') : '';
    // Compares the flags with and without the profile. If the project alone already bypasses, the
    // profile adds nothing and passes. Asking for "auto" does not help, since the profile's flags
    // would still be on the command line.
    if (caller && flagsBypassPermissions(kind, kindFlags) && !flagsBypassPermissions(kind, ownFlags)) {
      const name = typeof profile?.name === 'string' ? profile.name : String(request.profileId);
      return personOnly(`Only a person starts a session that runs everything without asking, and the profile \u201c${name}\u201d does. Pick another profile, and the worker asks as this project's flags say.`);
    }

    // The one await in create. From here to the creator call everything runs in one go, so no
    // other request gets in between the folder check and the new record.
    const model = await checkedModel(request, kind, kindFlags);
    if ('error' in model) return { ok: false as const, error: model.error };
    const { pick, checked } = model;

    // Refused from a person as well as from an agent, and for any value other than undefined, null
    // included.
    if (request.parentSession !== undefined || request.parent !== undefined) {
      return refuse('stamped', 'the parent is stamped by the app from the session this command runs in, so it cannot be passed. Run without it.');
    }
    let cwd: string | undefined;
    // Without a project there is no root to check against, so the folder is left out; the default
    // creator then answers that the project is gone.
    if (request.cwd !== undefined && project) {
      const folder = checkSessionFolder(request.cwd, project.path);
      if ('error' in folder) return { ok: false as const, error: folder.error };
      cwd = folder.cwd;
    }
    const made = creator(stampedRecord(request, { cli: context?.local === true, parent: callerHere ? caller : undefined, cwd, pick, permissions, starter }));
    // Anything without a string id is not a session and goes back as it came, before a report
    // could be armed for it.
    if (isRefusal(made) || !isObject(made) || typeof made.id !== 'string') return made as CreateAnswer;
    // checked, reporting and the readable startedBy belong to the answer alone. Setting them on a
    // copy keeps them out of the record the creator returned.
    const answer: Record<string, unknown> = { ...made };
    if (checked !== undefined) answer.checked = checked;
    // Replaces the stored host id with the saved name of that machine; an unsaved one shows as
    // name null and mail false.
    if (starter) answer.startedBy = { name: starterHost?.name ?? null, mail: starterHost?.mail ?? false };

    if (request.report === true) {
      // Armed after the creator ran, because the target is tied to the new session's id. A parent
      // on this machine comes before a remote starter.
      if (callerHere) options.armReport?.(made.id, { parent: caller! });
      else if (starter) options.armReport?.(made.id, { session: starter.session, host: starter.host, as: starter.as });
      answer.reporting = true;
    }
    return answer as CreatedSession;
  }

  /** The model and effort asked for, checked against the catalogue, which is read again once when its cached copy refuses them. */
  async function checkedModel(request: Request, kind: string, kindFlags: string): Promise<{ pick: ModelPick; checked?: boolean } | { error: string }> {
    // With neither field given the catalogue is not read, and checked stays undefined, so the
    // answer says nothing about a check.
    if (request.model === undefined && request.effort === undefined) return { pick: {} };
    let answer = await catalog(kind, { refresh: false });
    let result = checkModelPick(kind, request, answer.rows, kindFlags);
    // A refusal from a cached list may just mean the list is old, so it is read afresh once. A
    // list that was already fresh is final, and so is the second answer.
    if (!result.ok && answer.cached) {
      answer = await catalog(kind, { refresh: true });
      result = checkModelPick(kind, request, answer.rows, kindFlags);
    }
    return result.ok ? { pick: result.pick, checked: result.checked } : { error: result.error };
  }

  async function sessionCreate(argument: Checked<'session:create'>, context?: CallerContext): Promise<CreateAnswer> {
    const request: Request = { ...argument };
    // Without an id nothing is remembered, and each repeat makes another session.
    if (request.requestId === undefined) return create(request, context);
    const requestId = request.requestId;
    if (typeof requestId !== 'string' || !REQUEST_ID_PATTERN.test(requestId)) {
      return { ok: false as const, error: 'id is 1 to 128 letters, digits, dots, colons, dashes or underscores' };
    }
    // The id is already part of the key, so just the remaining fields are compared to tell a true
    // repeat from an id used for something else.
    const rest = { ...request };
    delete rest.requestId;
    // The caller's session and the project are part of the key, so "job-1" from two sessions, or
    // for two projects, names separate requests. Calls without a session share the empty string.
    const run = await ids.run(
      'session:create', [callerSession(context) ?? '', String(request.projectId ?? '')], requestId, rest,
      () => create(request, context),
      {
        // A refusal carries no id, so it is not remembered and the same request id can be tried
        // again once the cause is gone.
        succeeded: (r) => typeof (r as { id?: unknown }).id === 'string',
        // Once the session has been removed, its old answer would name nothing, so the same id
        // creates a new one.
        stillValid: (r) => !!sessionOf(store, (r as { id?: unknown }).id),
      },
    );
    // A conflict comes back as a bare refusal without a result field. The replay mark goes on a
    // copy, so the remembered answer stays as the first call gave it.
    if ('result' in run) return (run.replayed && isObject(run.result) ? { ...run.result, replayed: true } : run.result) as CreateAnswer;
    return run;
  }

  function setParent(request: Checked<'session:setParent'>, context?: CallerContext) {
    const { id } = request;
    // An empty string, undefined and null all mean taking the session out of its group.
    const parent = request.parent || null;
    if (callerSession(context)) {
      return refuse('person-only', "only a person moves a session into or out of a group. A session's own children are the ones it starts.");
    }
    if (!sessionOf(store, id)) return refuse('no-session', 'that session no longer exists');
    if (parent !== null) {
      if (!sessionOf(store, parent)) return refuse('no-session', 'the session to group it under no longer exists');
      // Ends the walk if stored records already form a ring that does not include id.
      const seen = new Set<string>();
      // Climbs from the new parent to the top. If b is a child of a, putting a under b visits b,
      // then a, which is the session being moved, and refuses. Grouping a under itself stops at
      // the first step.
      for (let at: string | undefined = parent; at && !seen.has(at); at = sessionOf(store, at)?.parentSession) {
        if (at === id) return refuse('loop', 'a session cannot be grouped under itself or one of its own side sessions');
        seen.add(at);
      }
    }
    setSessionParent(store, id, parent);
    return { ok: true as const };
  }

  function setAccount(request: Checked<'session:setAccount'>, checkRestartResumes: (session: SessionRecord) => string | null, context?: CallerContext) {
    // Refuses an agent that acts on a session outside its reach; null lets the request go on.
    const mine = notItsOwn(store, context, request.id, 'choose the account it runs as');
    if (mine) return mine;
    const session = sessionOf(store, request.id);
    if (!session) return { ok: false as const, error: 'Session no longer exists' };
    const kind = sessionKindOf(session);
    if (kind !== 'claude' && kind !== 'qoder') return { ok: false as const, error: 'Only Claude and Qoder sessions run as an account.' };
    if (session.provider) return { ok: false as const, error: 'This session runs on DeepSeek, not on a Claude account. Start a new session to use an account.' };
    // The caller supplies this check, which gives a reason when the session could not be resumed
    // by its next start. It runs before either branch writes, so a refusal leaves the old pin in
    // place.
    const reason = checkRestartResumes(session);
    if (reason) return { ok: false as const, error: reason };
    if (kind === 'qoder') {
      const n = request.accountNumber;
      // Just null or undefined clears a Qoder pin. Any other value has to be a whole number that
      // the account store knows, and without a lookup none is accepted. The Claude branch below is
      // looser.
      if (n === null || n === undefined) setSessionQoderAccount(store, session.id, null);
      else if (typeof n === 'number' && Number.isInteger(n) && options.qoderAccountExists?.(n)) setSessionQoderAccount(store, session.id, String(n));
      else return { ok: false as const, error: 'That Qoder account is gone.' };
      return { ok: true as const };
    }
    const n = request.accountNumber;
    // Anything but a whole number from 1 up clears the pin, so 0 unpins. A label of blanks is
    // stored as none.
    if (typeof n === 'number' && Number.isInteger(n) && n >= 1) {
      const label = request.accountLabel?.trim() || undefined;
      setSessionAccount(store, session.id, n, label);
    } else setSessionAccount(store, session.id, null);
    return { ok: true as const };
  }

  return { sessionCreate, setParent, setAccount };
}
