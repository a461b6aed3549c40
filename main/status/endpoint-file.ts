// The address file hook commands read at every post, so a session that
// outlives one run of the app reaches the next run's endpoint.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { ensurePrivateDir, setPublishedEndpointFile } from '../base/user-folder';

/** Writes "<endpoint>\n" privately; answers the failure sentence, or null on success. */
export function publishEndpointFile(file: string, endpoint: string, platform: NodeJS.Platform = process.platform): string | null {
  setPublishedEndpointFile(file);
  const folder = dirname(file);
  if (platform === 'win32') {
    try {
      mkdirSync(folder, { recursive: true });
    } catch {
      /* the write below reports it */
    }
  } else {
    const problem = ensurePrivateDir(folder, platform);
    if (problem) return problem;
  }
  const temp = `${file}.${randomUUID()}.tmp`;
  try {
    writeFileSync(temp, `${endpoint}\n`, { mode: 0o600 });
    renameSync(temp, file);
    return null;
  } catch (err) {
    rmSync(temp, { force: true });
    return `could not write ${file}: ${(err as Error).message}`;
  }
}

/** Removes the file only while it still holds this run's address. */
export function removeEndpointFile(file: string, endpoint: string): void {
  try {
    if (readFileSync(file, 'utf8') === `${endpoint}\n`) unlinkSync(file);
  } catch {
    /* a newer run's file, or none: leave it */
  }
}
