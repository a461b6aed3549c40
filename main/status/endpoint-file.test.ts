import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { SessionStatusTracker } from './status-tracker';

// Tests run as any user, root included, and root can always tighten a folder;
// a chmod that does not take stands in for a shared folder the user cannot tighten.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return { ...real, chmodSync: (path: string, mode: number) => (String(path).includes('shared-') ? undefined : real.chmodSync(path, mode)) };
});

it('a 0755 folder leaves the endpoint working without writing the file', async () => {
  const folder = join(process.env.HOME!, 'shared-orv');
  mkdirSync(folder);
  chmodSync(folder, 0o755);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const seen: string[] = [];
  const tracker = new SessionStatusTracker({
    onStatus: (_id, status) => seen.push(status),
    isKnownSession: () => true,
    sessionKeyOf: () => 'key',
  });
  const file = join(folder, 'hook-endpoint');
  expect(await tracker.start(file)).toBeGreaterThan(0);
  expect(existsSync(file)).toBe(false);
  expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([`[status] hooks will stay silent this run: ${folder} has mode 755, not 700`]);
  const res = await fetch(`${tracker.endpointAddress()}/hook/s1/UserPromptSubmit`, { method: 'POST', headers: { 'x-orv-session-key': 'key' }, body: '{}' });
  expect(res.status).toBe(204);
  await new Promise((r) => setImmediate(r));
  expect(seen).toEqual(['working']);
  await tracker.close();
  warn.mockRestore();
});
