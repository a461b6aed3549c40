// Files outside every project: opened only after the host grants them, and
// path links tested against the host before they become clickable.

import { errorText } from '../../common/error-text';
import { useSyncExternalStore } from 'react';
import { clientFlags, kitBridge, type KitBridge, type OutsideGrant } from './kit-bridge';
import { projectForPath, type PathProject } from './project-paths';
import { createStore } from './store';

/**
 * Null until the projects are first set. Until then `isOutside` answers false, and `reachFile`
 * passes paths through without asking for a grant.
 */
let projects: readonly PathProject[] | null = null;
const grants = new Map<string, OutsideGrant>();
const filesCounter = createStore(0);
const probesCounter = createStore(0);

interface Probe {
  path: string | null;
  /**
   * When the probe was started, not when it was answered.
   */
  at: number;
  inFlight: Promise<string | null> | null;
}
const probes = new Map<string, Probe>();
export const PROBE_REUSE_MS = 60_000;

export function setOutsideProjects(next: readonly PathProject[]): void {
  projects = next;
  filesCounter.set(filesCounter.get() + 1);
}

export function isOutside(path: string): boolean {
  return projects !== null && projectForPath(projects, path) === null;
}


export async function reachFile(path: string): Promise<{ path: string } | { error: string }> {
  if (!isOutside(path)) return { path };
  let answer: Awaited<ReturnType<KitBridge['fsGrantOutside']>>;
  try {
    answer = await kitBridge().fsGrantOutside({ path });
  } catch (error) {
    return { error: errorText(error) };
  }
  if (!answer || typeof answer !== 'object' || 'error' in answer) {
    return { error: answer && 'error' in answer ? String(answer.error) : 'The app refused.' };
  }
  // Filed under both the path asked for and the path the host answered with, so `outsideGrantFor`
  // finds the grant by either.
  grants.set(path, answer);
  grants.set(answer.path, answer);
  filesCounter.set(filesCounter.get() + 1);
  return { path: answer.path };
}

export function outsideGrantFor(path: string): OutsideGrant | null {
  return path ? (grants.get(path) ?? null) : null;
}

/**
 * Accepts `/x`, `~/x`, `~\x`, `C:\x` and `C:/x`; `src/x`, `~name/x` and `C:x` do not match.
 */
export function isAbsoluteToken(text: string): boolean {
  return /^(?:\/|~[\\/]|[A-Za-z]:[\\/])/.test(text);
}

/**
 * Callers asking for the same text share a probe under way, and its result is reused for a minute.
 * A probe started at 1,000 answers until 60,999; a call at 61,000 asks the host again.
 */
export function probeOutside(text: string, now: number = Date.now()): Promise<string | null> {
  if (clientFlags().isRestricted()) return Promise.resolve(null);
  const known = probes.get(text);
  if (known?.inFlight) return known.inFlight;
  if (known && now - known.at < PROBE_REUSE_MS) return Promise.resolve(known.path);
  const request = (async (): Promise<string | null> => {
    let path: string | null = null;
    try {
      const answer = await kitBridge().fsProbeOutside({ path: text });
      path = answer && typeof answer === 'object' && 'path' in answer && typeof answer.path === 'string' ? answer.path : null;
    } catch {
      path = null;
    }
    // A failed probe is stored too, as a null path, so it is not retried before the minute is
    // over.
    probes.set(text, { path, at: now, inFlight: null });
    probesCounter.set(probesCounter.get() + 1);
    return path;
  })();
  // Carries the earlier path over, so `probedOutside` keeps answering with it while the new probe
  // runs.
  probes.set(text, { path: known?.path ?? null, at: known?.at ?? -Infinity, inFlight: request });
  return request;
}

export function probedOutside(text: string): string | null {
  return probes.get(text)?.path ?? null;
}

export function useOutsideFiles(): number {
  // The grants map is changed in place, which React cannot notice; the counter's new number is
  // what makes the component render again.
  return useSyncExternalStore(filesCounter.subscribe, filesCounter.get, filesCounter.get);
}

export function useOutsideProbes(): number {
  return useSyncExternalStore(probesCounter.subscribe, probesCounter.get, probesCounter.get);
}

/** Forgets the page's outside-file state; tests only. */
export function resetOutsideFilesForTests(): void {
  projects = null;
  grants.clear();
  probes.clear();
}
