import { describe, expect, it } from 'vitest';
import { createLaunchExitWatch, lastPrintedLines, launchFailureText, shellFoundNo, shortPathText } from './launch-exit-watch';

describe('a launch that dies at once', () => {
  it('names what it printed without the prompt that came back or the command typed at it', () => {
    const output = '\x1b[?2004hme@box:~/web$ opencode --variant high\r\n\x1b[31mError:\x1b[0m unknown option --variant\r\nUsage: opencode [project]\r\n\x1b[?2004hme@box:~/web$ ';
    expect(lastPrintedLines(output)).toEqual(['Error: unknown option --variant', 'Usage: opencode [project]']);
    // The pane's size arrived after the prompt came back, and the shell drew it again.
    expect(lastPrintedLines(`${output}\r\x1b[K\rme@box:~/web$ `)).toEqual(['Error: unknown option --variant', 'Usage: opencode [project]']);
    // The typed launch is long and full of the app's own paths: it must not crowd out the shell's answer.
    const launch = `me@box:~/web$ claude --plugin-dir /home/me/.config/app/claude-guard-plugin/c51b/guard --settings "/home/me/.config/app/hooks/d1eb.json"`;
    expect(lastPrintedLines(`${launch}\r\n\x1b[?2004l\rbash: claude: command not found\r\n\x1b[?2004hme@box:~/web$ `)).toEqual(['bash: claude: command not found']);
    // A launch that filled the last column: the line editor wrapped it and drew its last character again.
    const wrapped = `${launch} \r\x1b[A${'\x1b[C'.repeat(40)}\x1b[K"\r\n\x1b[?2004l\rerror: unknown option '--bogus'\r\n\x1b[?2004hme@box:~/web$ `;
    expect(lastPrintedLines(wrapped)).toEqual(["error: unknown option '--bogus'"]);
    // A program that steps the cursor to each word instead of printing blanks still reads as words.
    const stepped = '\x1b[2G\x1b[95mFailed\x1b[9Gto\x1b[12Gconnect\x1b[20Gto\x1b[23Gapi.example.com:\x1b[3CENOTFOUND\x1b[39m\r\r\nme@box:~/web$ ';
    expect(lastPrintedLines(stepped)).toEqual(['Failed to connect to api.example.com: ENOTFOUND']);
    // An error followed by more than a notice's worth of usage is named from the error on.
    const usage = "error: unexpected argument '--bogus' found\r\n\r\n  tip: pass it after --\r\n\r\nUsage: codex [OPTIONS] [PROMPT]\r\n       codex [OPTIONS] <COMMAND>\r\n\r\nFor more information, try '--help'.\r\nme@box:~/web$ ";
    expect(lastPrintedLines(usage)).toEqual(["error: unexpected argument '--bogus' found", 'tip: pass it after --', 'Usage: codex [OPTIONS] [PROMPT]']);
    // Output that merely begins like the prompt, with nothing after it, is kept.
    expect(lastPrintedLines('$ x\r\n$HOME is unset\r\n$ ')).toEqual(['$HOME is unset']);
    // Leaving its full screen, Claude resets the character set and restores the cursor (ESC ( B, ESC 7, ESC 8) before it speaks.
    const refused = "\x1b[?2004l\x1b(B\x0f\x1b[0m\x1b[?25h\x1b7\x1b[r\x1b8\r\nClaude Code didn't start because this folder isn't trusted.\r\nRun claude again and choose Yes, or run it in another folder.\r\nme@box:~/web$ ";
    expect(lastPrintedLines(refused)).toEqual(["Claude Code didn't start because this folder isn't trusted.", 'Run claude again and choose Yes, or run it in another folder.']);
    expect(launchFailureText('OpenCode', 'opencode', ['Usage: opencode [project]'], null)).toBe('OpenCode exited right after its launch. It printed: Usage: opencode [project]');
    expect(launchFailureText('Codex', 'codex', [], '/usr/bin:/bin')).toBe('Codex did not start: there is no codex on the login PATH (/usr/bin:/bin).');
  });

  it.each([
    ['', ''],
    ['/a:/b:/c:/d:/e', '/a:/b:/c:/d:/e'],
    ['/a:/b:/c:/d:/e:/f', '/a:/b:/c:… 2 more …:/f'],
    [Array.from({ length: 40 }, (_, i) => `/opt/tool-${i}/bin`).join(':'), '/opt/tool-0/bin:/opt/tool-1/bin:/opt/tool-2/bin:… 36 more …:/opt/tool-39/bin'],
  ])('shows the PATH %j as %j', (path, shown) => {
    expect(shortPathText(path)).toBe(shown);
  });

  it.each([
    ['bash: codex: command not found', true],
    ['zsh: command not found: codex', true],
    ['fish: Unknown command: codex', true],
    ['sh: 1: codex: not found', true],
    ['bash: /opt/bin/codex: No such file or directory', false],
    ['zsh: command not found: codex-next', false],
    ['bash: mycodex: command not found', false],
    ['Error: model not found', false],
  ])('reads %j as the shell finding no codex: %s', (line, found) => {
    expect(shellFoundNo('codex', [line])).toBe(found);
  });

  const NOT_FOUND = 'me@box:~$ codex\r\nbash: codex: command not found\r\nme@box:~$ ';
  const BAD_FLAG = 'me@box:~$ codex\r\nerror: unexpected argument\r\nme@box:~$ ';
  type Case = [string, { kind?: string; children: number[] | null; spoke?: boolean; onPath?: boolean; output?: string; probed?: string }, string | null];
  it.each<Case>([
    ['a program that is gone and not on the PATH', { children: [] }, 'Codex did not start: there is no codex on the login PATH (/login/bin). It printed: bash: codex: command not found'],
    ['a program that is gone but on the PATH', { children: [], onPath: true, output: BAD_FLAG }, 'Codex exited right after its launch. It printed: error: unexpected argument'],
    // Login files that set PATH afresh: the core's PATH has it, the shell's does not.
    ['a program the shell did not find though the core would', { children: [], onPath: true, probed: '/usr/bin:/bin' }, 'Codex did not start: there is no codex on the login PATH (/usr/bin:/bin). It printed: bash: codex: command not found'],
    ['a program still running', { children: [4242] }, null],
    ['an agent that already spoke', { children: [], spoke: true }, null],
    ['an unreadable process table', { children: null }, null],
    ['a plain terminal', { kind: 'terminal', children: [] }, null],
  ])('%s', async (_label, c, expected) => {
    const failed: string[] = [];
    let fire: (() => void) | null = null;
    const watch = createLaunchExitWatch({
      agentOf: () => (c.kind === 'terminal' ? null : { label: 'Codex', binary: 'codex' }),
      shellPid: () => 100,
      childrenOf: async () => c.children,
      agentSpoke: () => !!c.spoke,
      output: async () => c.output ?? NOT_FOUND,
      loginPath: () => '/login/bin',
      probedPath: () => c.probed ?? null,
      findOnPath: () => (c.onPath ? '/login/bin/codex' : null),
      fail: (_id, text) => failed.push(text),
      setTimer: (fn) => {
        fire = fn;
        return { dispose: () => (fire = null) };
      },
    });
    watch.typed('s1');
    (fire as (() => void) | null)?.();
    await new Promise((done) => setTimeout(done, 0));
    expect(failed).toEqual(expected ? [expected] : []);
  });
});
