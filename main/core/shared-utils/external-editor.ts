// Names and command lines of the person's external editor.

export const EDITOR_PATH_PLACEHOLDER = '{path}';
export const cmdUnsafeCharacters: readonly string[] = ['&', '|', '<', '>', '^', '"', '%', '!', '\r', '\n'];

const EDITOR_NAMES: Readonly<Record<string, string>> = {
  code: 'VS Code', 'code-insiders': 'VS Code Insiders', codium: 'VSCodium', cursor: 'Cursor', windsurf: 'Windsurf',
  zed: 'Zed', subl: 'Sublime Text', mate: 'TextMate', webstorm: 'WebStorm', idea: 'IntelliJ IDEA', pycharm: 'PyCharm',
  phpstorm: 'PhpStorm', goland: 'GoLand', rubymine: 'RubyMine', clion: 'CLion', rider: 'Rider', nvim: 'Neovim',
  vim: 'Vim', emacs: 'Emacs',
};

/** Words at white space outside double quotes; quotes toggle and are dropped; "" still makes a word. */
export function splitEditorCommand(command: string): string[] {
  const words: string[] = [];
  let word = '';
  let quoted = false;
  let started = false;
  for (const c of command.trim()) {
    if (c === '"') {
      quoted = !quoted;
      started = true;
    } else if (!quoted && /\s/.test(c)) {
      if (started) words.push(word);
      word = '';
      started = false;
    } else {
      word += c;
      started = true;
    }
  }
  if (started) words.push(word);
  return words;
}

export function editorLabel(command: string): string {
  const first = splitEditorCommand(command)[0];
  if (!first) return '';
  const parts = first.includes('\\') ? first.split('\\') : first.split('/');
  const file = parts[parts.length - 1].replace(/\.(cmd|bat|exe|com)$/i, '');
  return EDITOR_NAMES[file.toLowerCase()] ?? file;
}

/** The editor's arguments for one file: "{path}" replaced wherever it occurs, else the path added last. */
export function editorArguments(words: readonly string[], path: string): string[] {
  const args = words.slice(1);
  return args.some((a) => a.includes(EDITOR_PATH_PLACEHOLDER))
    ? args.map((a) => a.split(EDITOR_PATH_PLACEHOLDER).join(path))
    : [...args, path];
}

/** The refusal for a Windows editor started through a .cmd or .bat file whose words hold a character cmd would read. */
export function cmdUnsafeRefusal(program: string, args: readonly string[], label: string): string | null {
  if (!/\.(cmd|bat)$/i.test(program)) return null;
  const unsafe = [program, ...args].some((w) => cmdUnsafeCharacters.some((c) => w.includes(c)));
  return unsafe ? `Windows cannot open this path through ${label}: it contains one of & | < > ^ " % !` : null;
}
