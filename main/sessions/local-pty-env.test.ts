/*
 * Checks what a session's shell is given: which launch commands leave a quote open, and how the
 * environment grows from the app's own variables, the agent's and the request's. The environment
 * tests pass in plain objects and a platform name, so the rules of the three systems are tested on
 * whatever machine runs them. The last group feeds escape sequences to the terminal mode tracker,
 * handing the state it returns back in with the next chunk.
 */
import { describe, expect, it } from 'vitest';
import { buildSessionEnv, catalogueAgents, findUnclosedQuote, sessionBaseEnv } from './local-pty-env';
import { TerminalModeReset, initialTerminalModes, trackTerminalModes } from '../../common-node/terminal/terminal-modes';

describe('findUnclosedQuote', () => {
  // A row holds the title, the command and the quote left open, undefined when none is. In echo
  // 'a\' 'b the backslash escapes nothing, so the quote after it closes the first string and the
  // one before b stays open.
  const cases: [string, string, '"' | "'" | undefined][] = [
    ['balanced quotes', `claude --x "a b" 'c'`, undefined],
    ['one double quote', 'claude --append "be brief', '"'],
    ['one single quote', "claude --say 'hi", "'"],
    ['escaped single quote outside quotes', "echo it\\'s", undefined],
    ['ANSI-C quote holding an escaped quote', "echo $'it\\'s'", undefined],
    ['backslash is plain inside single quotes', "echo 'a\\' 'b", "'"],
    ['quote inside a comment', "claude # it's fine", undefined],
    ['hash inside a word is not a comment', "echo a#'b", "'"],
    ['comment after an operator', "true;# don't", undefined],
    ['single quote inside double quotes', `echo "it's"`, undefined],
    ['escaped double quote inside double quotes', 'echo "a\\"b', '"'],
  ];
  it.each(cases)('%s', (_what, command, want) => {
    expect(findUnclosedQuote(command, 'linux')).toBe(want);
  });
  it('never refuses on Windows', () => {
    expect(findUnclosedQuote('claude "open', 'win32')).toBeUndefined();
  });
});

describe('session environment', () => {
  const request = { kind: 'claude', id: 's1', sessionKey: 'k' };
  it('adds the locale on macOS only when no locale is set', () => {
    const bare = buildSessionEnv(request, { env: { PATH: '/bin' }, platform: 'darwin', agents: catalogueAgents });
    expect(bare.LC_CTYPE).toBe('UTF-8');
    const withLang = buildSessionEnv(request, { env: { LANG: 'de_DE.UTF-8' }, platform: 'darwin', agents: catalogueAgents });
    expect(withLang.LC_CTYPE).toBeUndefined();
    expect(buildSessionEnv(request, { env: {}, platform: 'linux', agents: catalogueAgents }).LC_CTYPE).toBeUndefined();
  });

  // TERM is listed for removal yet comes back, because removals run before it is set. A plain
  // terminal has no agent of its own and gets Claude's variables, and the forged ORV_SESSION loses
  // because the id is written after the request's variables.
  it('applies removals, agent variables and the request in order, the session id last', () => {
    const env = buildSessionEnv(
      { ...request, kind: 'terminal', unsetEnv: ['SECRET', 'TERM'], env: { ORV_SESSION: 'forged', EXTRA: '1' } },
      { env: { SECRET: 'x', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x', TERM_PROGRAM: 'other', ORV_USER_DATA: '/ud' }, platform: 'linux', agents: catalogueAgents },
    );
    expect(env.SECRET).toBeUndefined();
    expect(env.ORV_USER_DATA).toBeUndefined();
    expect(env.TERM).toBe('xterm-256color');
    expect(env.TERM_PROGRAM).toBe('xterm');
    expect(env.DBUS_SESSION_BUS_ADDRESS).toBe('unix:path=/x');
    expect(env.CLAUDE_CODE_ALT_SCREEN_FULL_REPAINT).toBe('1');
    expect(env.EXTRA).toBe('1');
    expect(env.ORV_SESSION).toBe('s1');
    expect(env.ORV_SESSION_KEY).toBe('k');
  });

  // The variable is found whatever its case and keeps its spelling. Entries match regardless of
  // case and trailing slashes, so the second row stays unchanged; an empty value becomes the
  // folder alone, without a separator.
  it('puts the launcher folder on the Windows path once', () => {
    const bin = 'C:\\Orvane\\resources\\bin';
    const cases: [Record<string, string>, string, string][] = [
      [{ Path: 'C:\\Windows' }, 'Path', `${bin};C:\\Windows`],
      [{ PATH: 'c:\\orvane\\resources\\bin\\;C:\\Windows' }, 'PATH', 'c:\\orvane\\resources\\bin\\;C:\\Windows'],
      [{ Path: '' }, 'Path', bin],
      [{}, 'Path', bin],
    ];
    for (const [env, key, want] of cases) {
      expect(sessionBaseEnv(env, { platform: 'win32', binDir: bin })[key]).toBe(want);
    }
  });

  // An entry already present is not moved to the front: in the second row the folder stays behind
  // /usr/bin, matched despite its trailing slash.
  it('puts the launcher folder first on the macOS and Linux path once', () => {
    const bin = '/opt/orvane/bin';
    const cases: [Record<string, string>, string][] = [
      [{ PATH: '/usr/bin:/bin' }, `${bin}:/usr/bin:/bin`],
      [{ PATH: `/usr/bin:${bin}/` }, `/usr/bin:${bin}/`],
      [{}, bin],
    ];
    for (const platform of ['linux', 'darwin'] as const) {
      for (const [env, want] of cases) expect(sessionBaseEnv(env, { platform, binDir: bin }).PATH).toBe(want);
    }
  });
});

describe('terminal modes', () => {
  // The first chunk stops inside the sequence, so its start travels in the tail until 9h completes
  // 1049h. Leaving the alternate screen later clears altScreen but not everAlt.
  it('tracks private modes across chunk borders', () => {
    let modes = initialTerminalModes();
    for (const chunk of ['\x1b[?104', '9h\x1b[?2004;1004h', 'text\x1b', '[?1049l']) modes = trackTerminalModes(modes, chunk);
    expect(modes).toEqual({ bracketedPaste: true, altScreen: false, everAlt: true, focusReports: true, tail: '' });
    expect(trackTerminalModes(modes, 'x\x1b[?20').tail).toBe('\x1b[?20');
    expect(trackTerminalModes(modes, 'x\x1b[31').tail).toBe('');
  });

  it('the reset saves the cursor first and restores it last', () => {
    expect(TerminalModeReset.startsWith('\x18\x1b[?2026l\x1b7\x1b[?1049l')).toBe(true);
    expect(TerminalModeReset.endsWith('\x1b[0m\x1b8')).toBe(true);
    // The pty code puts the reset before a chunk and tracks both together, so the tracker must
    // read these modes as off afterwards, or the reset would be added again to later chunks.
    expect(trackTerminalModes({ ...initialTerminalModes(), altScreen: true, focusReports: true, bracketedPaste: true }, TerminalModeReset))
      .toMatchObject({ altScreen: false, focusReports: false, bracketedPaste: false });
  });
});
