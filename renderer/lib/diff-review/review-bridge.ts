// The core calls the change views make, declared narrowly. The page's
// `window.api` serves them by default; tests hand in their own. The git
// worktree and paste members are typed by their channel definitions.
import type { ChannelApi } from '../../../common/channels/channels';

type GitMembers = 'diffSummary' | 'diffFile' | 'gitBranches' | 'gitStage' | 'gitUnstage' | 'gitDiscard' | 'gitCommit'
  | 'draftCommitMessage' | 'gitOperationState' | 'gitOperationPrompt' | 'gitAbortOperation' | 'mergeReadiness' | 'pasteSession'
  | 'prFixPrompt' | 'prReviewPrompt' | 'prResolvePrompt';

export interface ReviewBridge extends Pick<ChannelApi, GitMembers> {
  getState(): Promise<unknown>;
}

let provided: ReviewBridge | null = null;

export function provideReviewBridge(bridge: ReviewBridge | null): void {
  provided = bridge;
}

const NAMES: readonly (keyof ReviewBridge)[] = [
  'diffSummary', 'diffFile', 'gitBranches', 'gitStage', 'gitUnstage', 'gitDiscard', 'gitCommit', 'draftCommitMessage',
  'gitOperationState', 'gitOperationPrompt', 'gitAbortOperation', 'mergeReadiness', 'prFixPrompt', 'prReviewPrompt',
  'prResolvePrompt', 'getState', 'pasteSession',
];

export function reviewBridge(): ReviewBridge {
  if (provided) return provided;
  const api = (globalThis as { api?: Record<string, unknown> }).api;
  const bridge = {} as Record<string, unknown>;
  for (const name of NAMES) {
    const member = api?.[name];
    bridge[name] = typeof member === 'function' ? member : () => Promise.reject(new Error('The page is not connected to the core.'));
  }
  return bridge as unknown as ReviewBridge;
}
