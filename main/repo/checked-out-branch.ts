// The branch a folder has checked out, read with git itself: it answers for a
// worktree, a submodule and a detached HEAD alike.
import { execFile } from 'node:child_process';

/** The folder's checked-out branch; "detached" for a detached HEAD; null when git fails. */
export function readCheckedOutBranch(folder: string, onError?: (err: Error) => void): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('git', ['rev-parse', '--abbrev-ref', 'HEAD'], { cwd: folder, timeout: 3000, windowsHide: true }, (err, stdout) => {
      if (err) {
        onError?.(err);
        resolve(null);
        return;
      }
      const name = String(stdout).trim();
      resolve(name === 'HEAD' ? 'detached' : name || null);
    });
  });
}
