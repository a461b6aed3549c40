// One finished Claude turn of a moment ago in a temporary HOME: 1,200 tokens
// in and 300 out on Opus, the figures the usage views count as today's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const line = (v: unknown) => JSON.stringify(v) + '\n';

/** Writes the turn as `s1.jsonl` of the "/work/app" project and returns that project's folder. */
export function writeTodayTurn(home: string): string {
  const projects = join(home, '.claude', 'projects', '-work-app');
  mkdirSync(projects, { recursive: true });
  const now = Date.now();
  writeFileSync(
    join(projects, 's1.jsonl'),
    line({ type: 'user', timestamp: new Date(now - 2000).toISOString(), cwd: '/work/app', message: { content: 'go' } }) +
      line({ type: 'assistant', timestamp: new Date(now - 1000).toISOString(), cwd: '/work/app', message: { id: 'a', model: 'claude-opus-4-7', stop_reason: 'end_turn', usage: { input_tokens: 1200, output_tokens: 300 } } }),
  );
  return projects;
}
