/*
 * Checks how an editor setting becomes an argument list, a display name, and then a launch command
 * or an error, and which command applies when nothing is set. No editor is started. The platform,
 * environment and program lookup are passed in, so the Windows cases do not depend on the machine
 * running them. The last test puts an executable file in a temporary folder, since it searches a
 * real path.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createEditorPreference, editorLabel, externalEditorCommand, splitEditorCommand } from './external-editor';

describe('the editor command', () => {
  it('splits on spaces outside quotes, keeps a quoted empty argument, and never escapes', () => {
    // Quotes may open in mid-word, so a"b c"d is one argument. A backslash is plain text and the
    // quote after it still opens a group, which may stay unclosed.
    const cases: Array<[string, string[]]> = [
      ['code', ['code']], ['  code  -w ', ['code', '-w']], ['"/opt/My Editor/bin/ed" --wait', ['/opt/My Editor/bin/ed', '--wait']],
      ['ed "" x', ['ed', '', 'x']], ['ed a"b c"d', ['ed', 'ab cd']], ['ed \\"x', ['ed', '\\x']], ['', []], ['   ', []],
    ];
    for (const [text, args] of cases) expect(splitEditorCommand(text), text).toEqual(args);
  });

  it('names well-known editors and shows others by their base name', () => {
    const cases: Array<[string, string]> = [
      ['code -w', 'VS Code'], ['"C:\\Program Files\\Cursor\\cursor.CMD"', 'Cursor'], ['/usr/bin/nvim', 'Neovim'], ['kate', 'kate'], ['', ''],
    ];
    for (const [command, name] of cases) expect(editorLabel(command), command).toBe(name);
  });

  it('puts the path at every "{path}" or last, and runs a Windows batch file only through a verbatim interpreter line', () => {
    // Splitting comes before the path goes in, so the space in "a b.ts" cannot break an argument
    // in two.
    expect(externalEditorCommand('ed --goto "{path}:1" -- {path}', '/p/a b.ts', { resolve: () => '/usr/bin/ed' })).toEqual({
      cmd: '/usr/bin/ed', args: ['--goto', '/p/a b.ts:1', '--', '/p/a b.ts'],
    });
    expect(externalEditorCommand('code -w', '/p/x.ts', { resolve: () => null })).toEqual({ cmd: 'code', args: ['-w', '/p/x.ts'] });
    expect(externalEditorCommand(' ', '/p/x.ts')).toEqual({ error: 'No external editor is set. Choose one in Settings \u2192 Editor.' });
    expect(externalEditorCommand('code', '')).toEqual({ error: 'That row has no path to open.' });
    const win = { platform: 'win32' as const, env: { ComSpec: 'C:\\Windows\\system32\\cmd.exe' } };
    // With /s, cmd strips just the outermost quotes, so both nested command lines carry their own
    // extra pair. The empty pair after start fills its window title.
    expect(externalEditorCommand('"C:\\Tools\\code.cmd"', 'C:\\p\\a (1).ts', win)).toEqual({
      cmd: 'C:\\Windows\\system32\\cmd.exe',
      args: ['/d', '/s', '/c', '"start "" /B "C:\\Windows\\system32\\cmd.exe" /d /s /c ""C:\\Tools\\code.cmd" "C:\\p\\a (1).ts"""'],
      windowsVerbatimArguments: true,
    });
    for (const path of ['C:\\p\\a&b.ts', 'C:\\p\\100%.ts']) {
      expect(externalEditorCommand('C:\\Tools\\code.cmd', path, win)).toEqual({
        error: 'Windows cannot open this path through VS Code: it contains one of & | < > ^ " % !',
      });
    }
    // An .exe is started directly, so the & refused above passes through unchanged.
    expect(externalEditorCommand('C:\\Tools\\ed.exe', 'C:\\p\\a&b.ts', win)).toEqual({ cmd: 'C:\\Tools\\ed.exe', args: ['C:\\p\\a&b.ts'] });
  });

  it('takes the setting whenever it is text, and falls back to code only when never set and installed', () => {
    const bin = mkdtempSync(join(tmpdir(), 'orv-editor-bin-'));
    let setting: unknown = null;
    let path = '/nowhere';
    const preferred = createEditorPreference({ setting: () => setting, path: () => path });
    expect(preferred()).toBe('');
    writeFileSync(join(bin, 'code'), '#!/bin/sh\n');
    chmodSync(join(bin, 'code'), 0o755);
    // The lookup result is remembered per path value, so this change forces a new search.
    path = bin;
    expect(preferred()).toBe('code');
    // Blank text still counts as a setting: it trims to empty and does not fall back to code.
    setting = '   ';
    expect(preferred()).toBe('');
    setting = ' zed ';
    expect(preferred()).toBe('zed');
  });
});
