// Prompt marks from real parsing (a headless widget fed the escapes a shell
// sends), the jump rule and the text of a range of buffer lines.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as pty from '@lydell/node-pty';
import { Terminal } from '@xterm/headless';
import { describe, expect, it } from 'vitest';
import type { XtermTerminal } from '../../lib/xterm-adapter';
import { attachMarks, bufferText, carryMarks, jumpTarget, markFacts, runMarkAction } from './shell-marks';

const ESC = '\x1b';
/**
 * Setting and resetting private mode 2004, bracketed paste, gives the two edges that prompt marks
 * are built from when no OSC 133 has been seen.
 */
const PASTE_ON = `${ESC}[?2004h`;
const PASTE_OFF = `${ESC}[?2004l`;

/**
 * Marks are attached before anything is written, so their handlers see the first escape. `write`
 * resolves from the terminal's own callback, once the data has been parsed; asserting without
 * awaiting it would read a stale buffer.
 */
function widget(rows = 10, scrollback = 200) {
  const term = new Terminal({ cols: 20, rows, scrollback, allowProposedApi: true });
  const marks = attachMarks(term as unknown as XtermTerminal);
  const write = (data: string) => new Promise<void>((resolve) => term.write(data, resolve));
  return { term: term as unknown as XtermTerminal, marks, write };
}

/** What bash sends around one command: paste mode on at the prompt, off once Enter is read. */
const command = (cmd: string, output: string) => `${PASTE_ON}$ ${cmd}\r\n${PASTE_OFF}${output}`;

describe('shell marks', () => {
  it('copies the output of the newest command that printed something', async () => {
    const { term, write } = widget();
    // The closing paste-on is what finishes `true`. Its output starts and ends on the same line,
    // so its text is empty and the search goes on back to `echo one`.
    await write(command('echo one', 'one\r\n') + command('true', '') + `${PASTE_ON}$ `);
    const copied: string[] = [];
    expect(runMarkAction(term, true, 'copy-last-output', (t) => copied.push(t))).toBeNull();
    expect(copied).toEqual(['one']);
  });

  it('includes an unterminated last line when the shell says where the command ended', async () => {
    const { term, write } = widget();
    const osc = (kind: string) => `${ESC}]133;${kind}${ESC}\\`;
    // C arrives at column 0 below the typed line and D after `bc`, so the end is stored with
    // column 2 and the two characters before it are copied. Passing false for `plain` still works
    // because the source is OSC 133.
    await write(`${osc('A')}$ printf 'a\\nbc'\r\n${osc('C')}a\r\nbc${osc('D')}${osc('A')}$ `);
    const copied: string[] = [];
    runMarkAction(term, false, 'copy-last-output', (t) => copied.push(t));
    expect(copied).toEqual(['a\nbc']);
  });

  it('counts paste edges only for plain terminals, and drops them for good once OSC 133 is seen', async () => {
    const { term, marks, write } = widget();
    await write(command('echo a', 'a\r\n') + `${PASTE_ON}$ `);
    expect(markFacts(term, false)).toBeNull();
    expect(markFacts(term, true)).toEqual({ prev: true, next: false, output: true });
    // The first A discards both prompts found from paste edges and records its own, which leaves
    // one.
    await write(`${ESC}]133;A${ESC}\\$ ${ESC}]133;C${ESC}\\`);
    expect(marks.source).toBe('osc133');
    expect(marks.prompts()).toHaveLength(1);
    await write(`${PASTE_OFF}${PASTE_ON}`);
    expect(marks.prompts()).toHaveLength(1);
    expect(markFacts(term, false)).not.toBeNull();
  });

  it('records nothing on the alternate screen, and says why a jump did not move', async () => {
    const { term, marks, write } = widget();
    const copy = () => undefined;
    expect(runMarkAction(term, true, 'prev-command', copy)?.title).toBe('No prompts found yet');
    // Mode 1049 switches to the alternate screen and back. Both edges fall in between, so not even
    // the source gets set.
    await write(`${ESC}[?1049h${command('x', 'y\r\n')}${ESC}[?1049l`);
    expect(marks.source).toBeNull();
    await write(command('echo a', 'a\r\n') + `${PASTE_ON}$ `);
    expect(runMarkAction(term, true, 'next-command', copy)?.title).toBe('No later prompt');
  });

  it('steps back prompt by prompt from the bottom, skipping the prompt being typed at', async () => {
    const { term, marks, write } = widget(4);
    for (let i = 0; i < 6; i++) await write(command(`seq 5`, '1\r\n2\r\n3\r\n4\r\n5\r\n'));
    await write(`${PASTE_ON}$ `);
    // Each `seq 5` takes six lines, one prompt and five of output, so the finished prompts are on
    // 0, 6, 12, 18, 24 and 30 and the live one is on 36. The first step back goes from 36 to 30,
    // the second to 24, and the step forward returns to 30.
    const prompts = marks.prompts();
    const copy = () => undefined;
    expect(runMarkAction(term, true, 'prev-command', copy)).toBeNull();
    expect(term.buffer.active.viewportY).toBe(prompts[5]);
    expect(runMarkAction(term, true, 'prev-command', copy)).toBeNull();
    expect(term.buffer.active.viewportY).toBe(prompts[4]);
    expect(runMarkAction(term, true, 'next-command', copy)).toBeNull();
    expect(term.buffer.active.viewportY).toBe(prompts[5]);
  });

  it('keeps at most 1000 commands and carries them over a redraw of the same lines', async () => {
    const { term, marks, write } = widget(10, 2000);
    let text = '';
    // Each round takes one line, and 1003 lines fit well within the scrollback of 2000. The three
    // missing commands are therefore removed by the cap, not by lines scrolling away.
    for (let i = 0; i < 1003; i++) text += command('', '');
    await write(text);
    expect(marks.cmds).toHaveLength(1000);
    const restore = carryMarks(term);
    const before = marks.prompts();
    // Loading an empty record clears the marks but leaves the text alone, so the restored line
    // numbers must equal the earlier ones.
    marks.load({ source: null, phase: 'none', cmds: [] });
    expect(marks.prompts()).toEqual([]);
    restore();
    expect(marks.prompts()).toEqual(before);
    expect(marks.source).toBe('edges');
  });
});

describe('a real shell in a real terminal', () => {
  // Both shells print their own mark after output with no final newline, before paste mode comes back on.
  it.each([
    ['zsh', ['-f', '-i']],
    ['fish', ['-i']],
  ])('%s: the copied output is the command\'s own, with or without a final newline', async (shell, args) => {
    // The shell gets a temporary folder as home and working directory, so the user's own
    // configuration and history stay out of the run.
    const home = mkdtempSync(join(tmpdir(), 'orv-shell-marks-'));
    // Fish's first start makes completions from the manual pages in the background unless this folder is
    // there; that job outlived the shell and wrote into the home while it was being removed.
    mkdirSync(join(home, '.local/share/fish/generated_completions'), { recursive: true });
    const { term, write } = widget(10);
    const child = pty.spawn(shell, args, {
      cols: 20, rows: 10, cwd: home,
      env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), PATH: '/usr/bin:/bin', TERM: 'xterm-256color', PS1: '$ ' },
    });
    let raw = '';
    // Chaining each write on the one before keeps the chunks in order and gives `untilPrompt` a
    // single promise that covers all the data received so far.
    let parsed = Promise.resolve();
    child.onData((data) => {
      raw += data;
      parsed = parsed.then(() => write(data));
    });
    // Splitting on the escape yields one part more than there are occurrences, hence the minus
    // one. Counting in `raw` also finds an escape that was cut across two chunks.
    const prompts = () => raw.split(PASTE_ON).length - 1;
    const untilPrompt = async (count: number) => {
      const end = Date.now() + 20_000;
      while (prompts() < count) {
        if (Date.now() > end) throw new Error(`no prompt from ${shell}: ${JSON.stringify(raw.slice(-300))}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      // The shell goes on writing after it turns paste mode on. The pause lets those bytes arrive,
      // and only then is the parse chain awaited.
      await new Promise((r) => setTimeout(r, 200));
      await parsed;
    };
    const copyAfter = async (line: string) => {
      // The count is taken before the line is sent; taken afterwards, it could already include the
      // new prompt and the wait would run into its deadline.
      const count = prompts();
      child.write(`${line}\r`);
      await untilPrompt(count + 1);
      const copied: string[] = [];
      runMarkAction(term, true, 'copy-last-output', (t) => copied.push(t));
      return copied[0];
    };
    try {
      await untilPrompt(1);
      expect(await copyAfter('printf abc')).toBe('abc');
      expect(await copyAfter("printf 'one\\ntwo\\n'")).toBe('one\ntwo');
      // These 22 characters wrap in a terminal of 20 columns, so the last row holds `01` followed
      // by the shell's mark. The copy must join both rows without a line break and leave the mark
      // out.
      expect(await copyAfter('printf 0123456789012345678901')).toBe('0123456789012345678901');
    } finally {
      // The shell is killed before its home is removed, and the removal retries because the
      // process may still be writing there for a moment.
      child.kill();
      rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  }, 40_000);
});

describe('bufferText', () => {
  const line = (text: string, isWrapped = false) => ({ isWrapped, translateToString: (trim?: boolean) => (trim ? text.trimEnd() : text) });
  it('joins wrapped rows to their line, keeps their blanks, and drops blank trailing lines', () => {
    const rows = [line('first   '), line('wrapped an'), line('d joined  ', true), line('   '), line('last  '), line('  '), line('')];
    const buffer = { length: rows.length, getLine: (y: number) => rows[y] };
    // The upper bound 99 is cut to the buffer's seven rows. The blank row in the middle survives
    // as an empty line, while the two at the end are dropped.
    expect(bufferText(buffer, 0, 99)).toBe('first\nwrapped and joined\n\nlast');
    // A range that starts on a wrapped row has no earlier piece to join, so that row begins the
    // text itself.
    expect(bufferText(buffer, 2, 3)).toBe('d joined');
  });
});

describe('jumpTarget', () => {
  it.each([
    [[3, 8, 12], 12, 'prev', 8],
    [[3, 8, 12], 3, 'prev', null],
    [[3, 8, 12], 8, 'next', 12],
    [[3, 8, 12], 12, 'next', null],
    [[], 5, 'prev', null],
  ] as const)('prompts %j from line %d going %s: %s', (prompts, line, direction, want) => {
    expect(jumpTarget(prompts, line, direction)).toBe(want);
  });
});
