// What the Rules and Schedules sections read of the app beside the settings:
// projects, tags and sessions, and the engines' live runs. Read when the
// section opens, then every 15 s and on each change the engines announce;
// each read also brings the settings again, so the records stay current.
import { useEffect, useState } from 'react';
import type { ScheduleRunPhase } from '../../../common/schedule-run';
import { sessionTitle } from '../../../common/session-title';
import { call, isRecord, listen, type SettingsApi, type SettingsRecord } from './section-props';

export interface ProjectFacts {
  id: string;
  name: string;
  flags: string;
}
export interface TagFacts {
  id: string;
  name: string;
  color: string;
}
export interface SessionFacts {
  id: string;
  title: string;
  claude: boolean;
  projectId: string;
}
export interface RunFacts {
  phase: ScheduleRunPhase;
  note: string;
}

export interface AutomationFacts {
  projects: ProjectFacts[];
  tags: TagFacts[];
  sessions: SessionFacts[];
  runs: Record<string, RunFacts>;
  nextDue: Record<string, number | null>;
  paused: Record<string, { until: number; note: string }>;
}

export const NO_FACTS: AutomationFacts = { projects: [], tags: [], sessions: [], runs: {}, nextDue: {}, paused: {} };
export const REFRESH_MS = 15_000;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const withId = (v: unknown) => records(v).filter((r) => typeof r.id === 'string' && r.id !== '');

function mapOf<T>(v: unknown, entry: (value: unknown) => T | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isRecord(v)) return out;
  for (const [key, value] of Object.entries(v)) {
    const read = entry(value);
    if (read !== undefined) out[key] = read;
  }
  return out;
}

/** The facts an `app:getState` answer holds; null for an answer that is not a state. */
export function readAutomationFacts(answer: unknown): AutomationFacts | null {
  if (!isRecord(answer) || answer.ok === false) return null;
  return {
    projects: withId(answer.projects).map((p) => ({ id: p.id as string, name: text(p.name), flags: text(p.flags) })),
    tags: withId(answer.tags).map((t) => ({ id: t.id as string, name: text(t.name), color: text(t.color) })),
    sessions: withId(answer.sessions).map((s) => ({
      id: s.id as string,
      title: sessionTitle({ title: text(s.title), aiTitle: text(s.aiTitle), titleStem: text(s.titleStem) }),
      claude: (s.kind ?? 'claude') === 'claude',
      projectId: text(s.projectId),
    })),
    runs: mapOf(answer.scheduleRuns, (r) => (isRecord(r) && typeof r.phase === 'string' ? { phase: r.phase as ScheduleRunPhase, note: text(r.note) } : undefined)),
    nextDue: mapOf(answer.scheduleNextDue, (n) => (typeof n === 'number' && Number.isFinite(n) ? n : n === null ? null : undefined)),
    paused: mapOf(answer.schedulePaused, (p) => (isRecord(p) && typeof p.until === 'number' ? { until: p.until, note: text(p.note) } : undefined)),
  };
}

/**
 * The facts, kept fresh while the section is shown. Each read is the state,
 * then the whole settings, which `adopt` puts in place of the drawer's copy;
 * answers that arrive after the section went away are dropped.
 */
export function useAutomationFeed(api: SettingsApi, adopt: (settings: SettingsRecord) => void): AutomationFacts {
  const [facts, setFacts] = useState<AutomationFacts>(NO_FACTS);
  useEffect(() => {
    let live = true;
    const read = async () => {
      const state = await call(api, 'getState').catch(() => null);
      if (!live) return;
      const read = readAutomationFacts(state);
      if (!read) return;
      setFacts(read);
      const settings = await call(api, 'getSettings').catch(() => null);
      if (live && isRecord(settings) && settings.ok !== false) adopt(settings);
    };
    void read();
    const timer = setInterval(() => void read(), REFRESH_MS);
    const off = listen(api, 'onSchedules', () => void read());
    return () => {
      live = false;
      clearInterval(timer);
      off();
    };
  }, [api, adopt]);
  return facts;
}
