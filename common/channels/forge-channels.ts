// The forge tools on this machine: whether gh and glab are there and signed
// in, with each project's hosting, a desk check of one project's remote, and
// reading an issue or pull request a new worktree starts from and fetching a
// pull request's head. Whether a number names a pull request is the
// fetcher's question, in its own words.
import * as v from 'valibot';
import { call, idText, sessionIdText, shortText } from './contract';

/** A record the page reads by field through its own reader. */
const facts = v.custom<object>(() => true);

export const forgeChannels = {
  /** `fresh` asks the tools again instead of the last answer. */
  'forge:status': call('forgeStatus', 'R', v.optional(v.strictObject({ fresh: v.optional(v.boolean()) }), {}), facts),
  'forge:check': call('forgeCheck', 'D', v.strictObject({ projectId: idText }), facts, { sides: 'windows' }),
} as const;

export const githubChannels = {
  /** An issue or pull request by its number or address, as a new worktree's start. */
  'github:read': call('githubRead', 'R', v.strictObject({ projectId: idText, ref: shortText }), facts),
  /** The head of a pull request (or a GitLab merge request) of the project's own repository. */
  'github:fetchPr': call('githubFetchPr', 'R', v.strictObject({
    projectId: idText, repo: shortText, number: v.number(), forge: v.optional(v.picklist(['github', 'gitlab'])),
  }), facts),
} as const;

const onSession = v.strictObject({ sessionId: sessionIdText });

/** A session's reported pull or merge request: its checks, its comments, and the prompts that hand them to an agent. */
export const prChannels = {
  'pr:fixPrompt': call('prFixPrompt', 'R', onSession, facts),
  'pr:reviewPrompt': call('prReviewPrompt', 'R', onSession, facts),
  /** The prompt that updates a project's branch from its default branch. */
  'pr:resolvePrompt': call('prResolvePrompt', 'R', v.strictObject({ projectId: idText }), facts),
  'pr:reviewComments': call('prReviewComments', 'R', onSession, facts),
  /** `fresh` asks the forge again instead of the last answer. */
  'pr:detail': call('prDetail', 'R', v.strictObject({ sessionId: sessionIdText, fresh: v.optional(v.boolean()) }), facts),
} as const;
