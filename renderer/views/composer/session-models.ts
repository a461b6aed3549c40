// Each session's current model and effort as its usage meters report them,
// and the rules of the model pills: names, lock texts, choices.
import { useSyncExternalStore } from 'react';
import type { SendGate } from './send-gate';

export interface SessionModel { name: string; effort: string | null }

export const NO_SESSION_MODELS: Readonly<Record<string, SessionModel>> = Object.freeze({});
let models = NO_SESSION_MODELS;
const listeners = new Set<() => void>();

export function publishSessionModels(map: Readonly<Record<string, SessionModel>>): void {
  if (map === models) return;
  models = map;
  for (const fn of [...listeners]) fn();
}


export function useSessionModel(session: string): SessionModel | null {
  return useSyncExternalStore((fn) => {
    listeners.add(fn);
    return () => listeners.delete(fn);
  }, () => models[session] ?? null, () => null);
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The model a usage record names, keeping `previous` when nothing changed. */
export function usageModel(usage: unknown, previous: SessionModel | null | undefined): SessionModel | null {
  if (!isObj(usage)) return null;
  const m = usage.model;
  const name = typeof m === 'string' ? m : isObj(m) ? (typeof m.displayName === 'string' ? m.displayName : typeof m.name === 'string' ? m.name : typeof m.id === 'string' ? m.id : null) : null;
  if (!name) return null;
  const effort = typeof usage.effort === 'string' ? usage.effort : null;
  return previous && previous.name === name && previous.effort === effort ? previous : { name, effort };
}

/** One usage update laid over the map; an unchanged model keeps the map. */
export function withUsageModel(map: Readonly<Record<string, SessionModel>>, id: string, usage: unknown): Readonly<Record<string, SessionModel>> {
  const next = usageModel(usage, map[id]);
  if (next === (map[id] ?? null)) return map;
  if (!next) {
    const copy = { ...map };
    delete copy[id];
    return copy;
  }
  return { ...map, [id]: next };
}

export const CHAT_MODES = [
  { id: 'default', label: 'Default', hint: 'Asks before it edits files or runs commands' },
  { id: 'acceptEdits', label: 'Accept edits', hint: 'Edits files without asking, still asks for the rest' },
  { id: 'plan', label: 'Plan', hint: 'Works out an approach and changes nothing' },
  { id: 'auto', label: 'Auto', hint: 'Asks only where it must, for long runs' },
] as const;

export const SWITCHING_LOCK = 'Switching the model.';

/** Why the pill will not switch now, or null. */
export function modelPickLock({ gate, working, settling, agentName }: { gate: SendGate; working: boolean; settling: boolean; agentName: string }): string | null {
  if (!gate.allowed) return gate.title;
  if (working) return `${agentName} is working. Switch the model when it finishes.`;
  if (settling) return 'Your prompt is still going in. Switch in a moment.';
  return null;
}

/** "claude-opus-4-1-20250805[1m]" reads "Opus 4.1"; other ids stand as they are. */
export function chatModelName(id: string | null | undefined): string | null {
  if (!id) return null;
  const m = /^claude-(opus|sonnet|haiku|fable)-(\d+)(?:-(\d{1,2}))?(?:-\d{8})?(?:\[[^\]]*\])?$/.exec(id);
  if (!m) return id;
  return `${m[1]!.charAt(0).toUpperCase()}${m[1]!.slice(1)} ${m[2]}${m[3] ? `.${m[3]}` : ''}`;
}

/** The first word of a display name, lower-cased: "Opus 4.1" is the opus row. */
export function familyOf(name: string | null | undefined): string | null {
  return (name ?? '').trim().split(/\s+/)[0]?.toLowerCase() || null;
}

export function pillLabel(model: SessionModel | null, phone: boolean): string {
  if (!model) return 'Model';
  const name = phone ? model.name.split(/\s+/)[0]! : model.name;
  return model.effort && !phone ? `${name} · ${model.effort}` : name;
}
