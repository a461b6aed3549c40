// The small rules every forge feature shares: which hosts, repository paths,
// numbers and branch names may reach a `gh` or `glab` command line, how remotes
// and forge links are read, and the GitLab API paths. Pure functions only.
import { isPlainObject } from '../../../common/text/short-text';
import { promptSlug } from '../../transcripts/prompt-slug';

export type Forge = 'github' | 'gitlab';
export type ForgeTool = 'gh' | 'glab';

export const GITHUB_HOST = 'github.com';
export const GITLAB_HOST = 'gitlab.com';

export interface RemoteLocation {
  host: string;
  path: string;
}

export interface ForgeLink extends RemoteLocation {
  forge: Forge;
  kind: 'pr' | 'issue';
  number: number;
}

export interface KnownForgeHosts {
  github: readonly string[];
  gitlab: readonly string[];
}

/** A JSON object, not an array or null. */
export const isRecord = isPlainObject;

/** A tool's JSON output, or undefined when there is none or it does not read. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const NO_KNOWN_HOSTS: KnownForgeHosts = Object.freeze({ github: [], gitlab: [] });

const HOST_SHAPE = /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?(?::\d{1,5})?$/i;
const SEGMENT = /^[A-Za-z0-9._-]+$/;

/** The host shape in either case and of any length, as the tools' status output is read. */
export function hasHostShape(text: string): boolean {
  return HOST_SHAPE.test(text);
}

export function isForgeHost(host: unknown): host is string {
  return typeof host === 'string' && host.length <= 253 && host === host.toLowerCase() && HOST_SHAPE.test(host);
}

export function isRepoPath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const parts = path.split('/');
  return parts.length >= 2 && parts.length <= 20 && parts.every((p) => SEGMENT.test(p) && !p.startsWith('-') && p !== '.' && p !== '..');
}

export function forgeToolFor(forge: Forge | null | undefined): ForgeTool {
  return forge === 'gitlab' ? 'glab' : 'gh';
}

export function forgeName(tool: ForgeTool): 'GitHub' | 'GitLab' {
  return tool === 'glab' ? 'GitLab' : 'GitHub';
}

/** "{host}/{path}". */
export function forgeRepoKey(remote: RemoteLocation): string {
  return `${remote.host}/${remote.path}`;
}

/** The form `gh --repo` takes: two-part paths only, without the host on the public one. */
export function forgeRepoLabel(remote: RemoteLocation): string | null {
  if (remote.path.split('/').length !== 2) return null;
  return remote.host === GITHUB_HOST ? remote.path : `${remote.host}/${remote.path}`;
}

export function remoteUrlRepoLabel(text: string): string | null {
  const remote = parseRemoteUrl(text);
  return remote ? forgeRepoLabel(remote) : null;
}

export function sameIgnoringCase(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a !== '' && b !== '' && a.toLowerCase() === b.toLowerCase();
}

const SCP_FORM = /^[^@/\s]+@([^:/\s]+):(?!\/\/)(.+)$/;

export function parseRemoteUrl(text: string): RemoteLocation | null {
  const trimmed = text.trim();
  let host: string;
  let path: string;
  const scp = SCP_FORM.exec(trimmed);
  if (scp) {
    host = scp[1];
    path = scp[2];
  } else {
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return null;
    }
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    if (!['https', 'http', 'ssh', 'git'].includes(scheme)) return null;
    host = scheme === 'ssh' || scheme === 'git' ? url.hostname : url.host;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return null;
    }
  }
  host = host.toLowerCase();
  path = path.replace(/^\/+|\/+$/g, '').replace(/\.git$/i, '');
  return isForgeHost(host) && isRepoPath(path) ? { host, path } : null;
}

/** 1 to 8 digits with a value from 1 to 99,999,999. */
export function parseLinkNumber(text: unknown): number | null {
  const digits = typeof text === 'number' && Number.isSafeInteger(text) ? String(text) : text;
  if (typeof digits !== 'string' || !/^\d{1,8}$/.test(digits)) return null;
  const n = Number(digits);
  return n >= 1 ? n : null;
}

/** The shape of the link alone decides the forge; the host is not consulted. */
export function parseForgeLink(text: string): ForgeLink | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = url.host.toLowerCase();
  if (!isForgeHost(host)) return null;
  const parts = url.pathname.split('/').filter(Boolean);
  const dash = parts.indexOf('-');
  let forge: Forge;
  let path: string;
  let kind: 'pr' | 'issue';
  let number: number | null;
  if (dash >= 2) {
    forge = 'gitlab';
    path = parts.slice(0, dash).join('/');
    const word = parts[dash + 1];
    if (word === 'merge_requests') kind = 'pr';
    else if (word === 'issues' || word === 'work_items') kind = 'issue';
    else return null;
    number = parseLinkNumber(parts[dash + 2]);
  } else {
    if (parts.length < 4 || (parts[2] !== 'pull' && parts[2] !== 'issues')) return null;
    forge = 'github';
    path = `${parts[0]}/${parts[1]}`;
    kind = parts[2] === 'pull' ? 'pr' : 'issue';
    number = parseLinkNumber(parts[3]);
  }
  if (number === null || !isRepoPath(path)) return null;
  return { forge, host, path, kind, number };
}

export function gitlabMergeRequestRef(text: string): { host: string; path: string; iid: number } | null {
  const link = parseForgeLink(text);
  return link && link.forge === 'gitlab' && link.kind === 'pr' ? { host: link.host, path: link.path, iid: link.number } : null;
}

/** GitLab before GitHub at every step; the public hosts, then what the tools are signed in to, then the name. */
export function classifyForgeHost(host: string, known: KnownForgeHosts = NO_KNOWN_HOSTS): Forge | null {
  const lower = host.toLowerCase();
  if (lower === GITHUB_HOST) return 'github';
  if (lower === GITLAB_HOST) return 'gitlab';
  const bare = lower.replace(/:\d+$/, '');
  const listed = (hosts: readonly string[]) => hosts.some((h) => sameIgnoringCase(h, lower) || sameIgnoringCase(h, bare));
  if (listed(known.gitlab)) return 'gitlab';
  if (listed(known.github)) return 'github';
  if (/(?:^|[.-])gitlab(?:$|[.-])/.test(bare)) return 'gitlab';
  if (/(?:^|[.-])github(?:$|[.-])/.test(bare)) return 'github';
  return null;
}

// ---- GitLab API paths ----

export function encodeProjectPath(path: string): string {
  return encodeURIComponent(path);
}

export function glabApiArgs(host: string, apiPath: string): string[] {
  return ['api', '--hostname', host, apiPath];
}

export const projectApiPath = (path: string) => `projects/${encodeProjectPath(path)}`;
export const mergeRequestApiPath = (path: string, iid: number) => `${projectApiPath(path)}/merge_requests/${iid}`;
export const issueApiPath = (path: string, iid: number) => `${projectApiPath(path)}/issues/${iid}`;
export const branchRequestsApiPath = (path: string, branch: string, query: string) =>
  `${projectApiPath(path)}/merge_requests?source_branch=${encodeURIComponent(branch)}&${query}`;
export const failedJobsApiPath = (path: string, pipeline: number) => `${projectApiPath(path)}/pipelines/${pipeline}/jobs?scope[]=failed&per_page=100`;
export const pipelineJobsApiPath = (path: string, pipeline: number) => `${projectApiPath(path)}/pipelines/${pipeline}/jobs?per_page=100`;
export const discussionsApiPath = (path: string, iid: number) => `${mergeRequestApiPath(path, iid)}/discussions?per_page=100`;
export const jobTraceApiPath = (path: string, job: number | string) => `${projectApiPath(path)}/jobs/${job}/trace`;

export function headPipeline(mr: unknown): { id: number; status: string } | null {
  const pipeline = isRecord(mr) ? mr.head_pipeline : undefined;
  if (!isRecord(pipeline)) return null;
  const { id, status } = pipeline;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && typeof status === 'string' ? { id, status } : null;
}

export type ChecksWord = 'pass' | 'fail' | 'pending';

/** A merge request's checks from its head pipeline; null without one. */
export function mergeRequestChecks(mr: unknown): { checks: ChecksWord } | null {
  const pipeline = headPipeline(mr);
  if (!pipeline) return null;
  const status = pipeline.status.toLowerCase();
  if (['failed', 'canceled', 'canceling'].includes(status)) return { checks: 'fail' };
  if (status === 'success' || status === 'skipped') return { checks: 'pass' };
  if (status === 'manual' && isRecord(mr) && mr.detailed_merge_status === 'mergeable') return { checks: 'pass' };
  return { checks: 'pending' };
}

// ---- outside text ----

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;

export function stripControlChars(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROL_CHARS, '');
}

export function singleLineText(text: string): string {
  return stripControlChars(text).replace(/\s+/g, ' ').trim();
}

// eslint-disable-next-line no-control-regex
const TOOL_ANSI = /\u001b\[[0-9;?]*[\u0020-\u002f]*[\u0040-\u007e]/g;
// eslint-disable-next-line no-control-regex
const TOOL_CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** A tool's output without colours, carriage returns and controls; tabs and newlines stay. */
export function cleanToolText(text: string): string {
  return text.replace(TOOL_ANSI, '').replace(/\r/g, '').replace(TOOL_CONTROLS, '');
}

export function firstToolLine(text: string): string {
  const line = cleanToolText(text).split('\n').map((l) => l.trim()).find(Boolean);
  return line ? line.slice(0, 200) : '';
}

// ---- branch names ----

/** Safe to check out when it comes from a forge. */
export function isSafeBranchName(name: unknown): name is string {
  if (typeof name !== 'string' || !/^[A-Za-z0-9._/-]{1,200}$/.test(name)) return false;
  if (/^[-/]/.test(name) || /[/.]$/.test(name) || name.includes('..') || name.includes('//')) return false;
  if (name === 'HEAD' || name === '@') return false;
  return name.split('/').every((part) => !part.startsWith('.') && !part.endsWith('.lock'));
}

/** The git user name as a branch prefix ("jane-doe/"), or the empty text. */
export function branchOwnerPrefix(userName: string | null | undefined): string {
  if (!userName) return '';
  let slug = userName.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 24).replace(/-+$/, '');
  slug = slug.trim();
  return slug ? `${slug}/` : '';
}

export interface BranchSubject {
  kind: 'pr' | 'issue';
  number: number;
  title: string;
  pr?: { head: string };
}

/** A request's own head branch; an issue's "{prefix}issue-{n}-{slug}", made free of the taken names. */
export function suggestBranchName(item: BranchSubject, options: { prefix: string; taken: readonly string[] }): string {
  if (item.kind === 'pr' && item.pr) return item.pr.head;
  const slug = promptSlug(item.title);
  const name = `${options.prefix}issue-${item.number}${slug ? `-${slug}` : ''}`;
  const taken = new Set(options.taken);
  if (!taken.has(name)) return name;
  for (let n = 2; n <= 99; n++) if (!taken.has(`${name}-${n}`)) return `${name}-${n}`;
  return name;
}
