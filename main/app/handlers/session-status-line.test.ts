/*
 * Checks which status-line command is found in the person's Claude settings, and what a trial run
 * of a command reports, using real shell processes. The first test writes a settings file under
 * HOME and relies on there being none when it begins.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runStatusLineTest, statusLineInfo } from './session-status-line';

describe('the person\'s status line', () => {
  it('names the command from the Claude settings with the home folder shortened', () => {
    const home = process.env.HOME!;
    expect(statusLineInfo(true, home)).toEqual({ command: null, source: null, chained: false, fields: {} });
    mkdirSync(join(home, '.claude'), { recursive: true });
    writeFileSync(join(home, '.claude', 'settings.json'), JSON.stringify({ statusLine: { type: 'command', command: '~/bin/line', padding: 1 } }));
    expect(statusLineInfo(true, home)).toEqual({ command: `${home}/bin/line`, source: '~/.claude/settings.json', chained: true, fields: { padding: 1 } });
  });

  it('runs the command once on the sample record, and stops one that hangs', async () => {
    // The reset `tput sgr0` prints also chooses the character set (ESC ( B).
    const ran = await runStatusLineTest(`printf '\\033[31m%s\\033(B\\033[m' "$(head -c 30)"; echo oops >&2; exit 3`);
    // `head -c 30` echoes the first 30 bytes of the sample from standard input, and the escapes
    // printed around them must be gone.
    expect(ran).toMatchObject({ stdout: '{"session_id":"orv-sample","cw', stderr: 'oops\n', code: 3, timedOut: false });
    const hung = await runStatusLineTest('sleep 10', process.platform, 300);
    expect(hung).toMatchObject({ code: null, timedOut: true });
    expect(hung.ms).toBeLessThan(3000);
  });

  it('shows a character whole when the command writes it in two parts, or when the cut falls on it', async () => {
    // The four bytes of one emoji arrive in two writes; decoded separately, neither half would be
    // a valid character.
    const split = await runStatusLineTest(`printf '\\360\\237'; sleep 0.3; printf '\\230\\200 main'`);
    expect(split.stdout).toBe('\u{1F600} main');
    // 3999 letters and an emoji of two UTF-16 units make 4001, one over the limit, so the emoji is
    // dropped whole.
    const long = await runStatusLineTest(`printf '%3999s' x | tr ' ' x; printf '\\360\\237\\230\\200'`);
    expect(long.stdout).toBe('x'.repeat(3999));
  });
});
