// The app's projects by id and name, read once when a section opens.
import { useEffect, useState } from 'react';
import { call, isRecord, type SettingsApi } from './section-props';

export interface ProjectChoice {
  id: string;
  name: string;
}

/**
 * Anything without a projects list gives an empty one. Items without a string id are dropped, and
 * a missing name falls back to the id, so { id: 'a1' } becomes a1 for both.
 */
export function readProjects(state: unknown): ProjectChoice[] {
  if (!isRecord(state) || !Array.isArray(state.projects)) return [];
  return state.projects
    .filter((p): p is Record<string, unknown> => isRecord(p) && typeof p.id === 'string')
    .map((p) => ({ id: p.id as string, name: typeof p.name === 'string' ? p.name : (p.id as string) }));
}

/**
 * The list is empty until the answer comes, and a failed call leaves it unchanged.
 */
export function useProjects(api: SettingsApi): ProjectChoice[] {
  const [projects, setProjects] = useState<ProjectChoice[]>([]);
  useEffect(() => {
    // Keeps a late answer from setting state after the section has closed.
    let live = true;
    call(api, 'getState').then(
      (state) => live && setProjects(readProjects(state)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api]);
  return projects;
}
