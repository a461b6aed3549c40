// Whether a Codex session's approvals are answered by its own automatic
// reviewer: read incrementally from the session's rollout file, so a long
// rollout is never read twice.
import { closeSync, fstatSync, readSync } from 'node:fs';
import { TRANSCRIPT_FILE, openNamedFileSync } from '../../common-node/named-file';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { homeFolder } from '../base/user-folder';
import { isInsideRoot } from '../transcripts/transcript-paths';

/** One rollout line's verdict: true/false when it says, undefined when it does not. */
export type ReviewerLineRule = (line: string) => boolean | undefined;

/**
 * Upper bound of one read, so a long rollout is taken in pieces: 2.5 MiB needs three reads.
 */
const CHUNK = 1024 * 1024;
/**
 * Rollouts remembered at once; beyond it the one asked about longest ago is forgotten and would be
 * read from its start again.
 */
const MAX_RECORDS = 64;

/**
 * Progress in one rollout. Offset counts bytes already read, tail is the unfinished last line, and
 * verdict is the latest one a line gave, false until then.
 */
interface ReadRecord {
  offset: number;
  /**
   * Kept between calls because a read may end in the middle of a multi-byte character.
   */
  decoder: StringDecoder;
  tail: string;
  verdict: boolean;
}

export function codexSessionsDir(env: NodeJS.ProcessEnv = process.env, home: string = homeFolder()): string {
  // A blank CODEX_HOME counts as unset and falls back to .codex in the home folder.
  const configured = env.CODEX_HOME?.trim();
  return join(configured || join(home, '.codex'), 'sessions');
}

export class CodexReviewerReader {
  private readonly records = new Map<string, ReadRecord>();

  constructor(private readonly lineRule: ReviewerLineRule, private readonly root: () => string = () => codexSessionsDir()) {}

  /** The verdict for a permission request of a Codex session. */
  answers(payload: Record<string, unknown>): boolean {
    if (payload.permission_mode === 'bypassPermissions') return true;
    const path = payload.transcript_path;
    // The path comes from the hook's payload, so it must lie inside the sessions folder before it
    // is opened.
    if (typeof path !== 'string' || !path || !isInsideRoot(path, this.root())) return false;
    try {
      return this.read(path);
    } catch {
      return false;
    }
  }

  /**
   * Reads what was added since the last call, up to the size measured at the start; anything
   * appended meanwhile waits for the next call.
   */
  private read(path: string): boolean {
    const fd = openNamedFileSync(path, TRANSCRIPT_FILE);
    try {
      const size = fstatSync(fd).size;
      let record = this.records.get(path);
      // A file smaller than the offset was rewritten, so the old tail and verdict no longer apply.
      if (!record || size < record.offset) record = { offset: 0, decoder: new StringDecoder('utf8'), tail: '', verdict: false };
      const buffer = Buffer.alloc(Math.min(CHUNK, Math.max(size - record.offset, 0)));
      while (record.offset < size) {
        const n = readSync(fd, buffer, 0, Math.min(buffer.length, size - record.offset), record.offset);
        // Stops if the file became shorter after its size was measured; otherwise the loop would
        // not end.
        if (n <= 0) break;
        record.offset += n;
        const lines = (record.tail + record.decoder.write(buffer.subarray(0, n))).split('\n');
        record.tail = lines.pop() ?? '';
        for (const line of lines) {
          const verdict = this.lineRule(line);
          // Undefined keeps the earlier verdict, so the last line that says something decides.
          if (verdict !== undefined) record.verdict = verdict;
        }
      }
      // Removing and adding again moves the path to the end of the map's order, which leaves the
      // longest unused one first.
      this.records.delete(path);
      this.records.set(path, record);
      if (this.records.size > MAX_RECORDS) this.records.delete(this.records.keys().next().value as string);
      return record.verdict;
    } finally {
      closeSync(fd);
    }
  }
}
