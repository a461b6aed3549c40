// Every test process runs on a fresh HOME and user-data folder, so nothing can
// touch a real ~/.claude, ~/.orv or saved state; the folder goes with the file's tests.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

{
  const root = mkdtempSync(join(tmpdir(), 'orv-test-'));
  const home = join(root, 'home');
  const userData = join(root, 'user-data');
  mkdirSync(home, { recursive: true });
  mkdirSync(userData, { recursive: true });
  process.env.HOME = home;
  process.env.USERPROFILE = home;
  process.env.ORV_USER_DATA = userData;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  delete process.env.ORV_PTYHOST_DIR;
  delete process.env.ORV_SOCKET;
  delete process.env.ORV_SESSION;
  delete process.env.ORV_SESSION_KEY;
  delete process.env.CLAUDE_CONFIG_DIR;
  delete process.env.CODEX_HOME;
  // Registered first, so it runs after the file's own clean-ups.
  afterAll(() => rmSync(root, { recursive: true, force: true, maxRetries: 3 }));
}
