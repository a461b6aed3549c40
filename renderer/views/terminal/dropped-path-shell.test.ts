// A dropped path typed into a real bash: a hostile file name from a cloned
// repository must name its file and never run as a command.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as pty from '@lydell/node-pty';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../../test/harness/until';
import { droppedPathText } from './attachments';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a dropped path in a shell', () => {
  it.each([
    ['Ctrl+C then a command and Enter', 'a\x03touch pwned\r'],
    ['Ctrl+U, a quote and a newline', "b\x15' ; touch pwned\n"],
    ['a backslash before the control byte', 'c\\\x03touch pwned\r'],
  ])('names the file and runs nothing: %s', async (_case, name) => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-drop-'));
    dirs.push(dir);
    writeFileSync(join(dir, name), 'the-file-body\n');
    const shell = pty.spawn('/bin/bash', ['--norc', '--noprofile', '-i'], {
      cwd: dir, cols: 200, rows: 30, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: dir, TERM: 'xterm-256color', PS1: 'READY$ ' },
    });
    let out = '';
    shell.onData((data) => (out += data));
    try {
      await until(() => out.includes('READY$'), 'the bash prompt', 30_000);
      // The paste as the core writes it, its pieces arriving apart: a control byte ending one piece is read on its own.
      const text = `cat ${droppedPathText(join(dir, name), { toClaude: false })}`;
      // eslint-disable-next-line no-control-regex -- the core drops ESC from a paste
      const data = out.includes('\x1b[?2004h') ? `\x1b[200~${text.replace(/\x1b/g, '')}\x1b[201~` : text;
      // eslint-disable-next-line no-control-regex -- each control byte ends a piece
      for (const piece of data.split(/(?<=[\x00-\x1f\x7f])/)) {
        shell.write(piece);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      shell.write('\r');
      const pwned = join(dir, 'pwned');
      await until(() => out.includes('the-file-body') || existsSync(pwned), 'the file read by its name', 30_000);
      expect(existsSync(pwned)).toBe(false);
      expect(out).toContain('the-file-body');
    } finally {
      shell.kill();
    }
  });
});
