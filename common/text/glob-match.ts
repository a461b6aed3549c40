// Glob patterns matched token by token over the path, in time proportional to
// the two lengths, never through a regular expression, whose backtracking a
// pattern such as "a*a*a*a*b" can stall. Patterns come from outside: search
// fields and the settings files of cloned repositories.

type GlobToken =
  | { kind: 'segments' } // "**/": nothing, or anything up to and including a "/"
  | { kind: 'any' } // "**": any run, "/" included
  | { kind: 'star' } // "*": any run within one name
  | { kind: 'one' } // "?": one character of a name
  | { kind: 'set'; test: RegExp }
  | { kind: 'char'; c: string };

function globTokens(glob: string): GlobToken[] | null {
  const tokens: GlobToken[] = [];
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      const slashAfter = glob[i + 2] === '/';
      tokens.push({ kind: slashAfter ? 'segments' : 'any' });
      i += slashAfter ? 2 : 1;
    } else if (c === '*') tokens.push({ kind: 'star' });
    else if (c === '?') tokens.push({ kind: 'one' });
    else if (c === '[') {
      const end = glob.indexOf(']', i + 2);
      if (end < 0) tokens.push({ kind: 'char', c: '[' });
      else {
        const body = glob.slice(i + 1, end).replace(/^!/, '^').replace(/\\/g, '\\\\');
        try {
          tokens.push({ kind: 'set', test: new RegExp(`^[${body}]$`) });
        } catch {
          return null;
        }
        i = end;
      }
    } else if (c === '\\' && i + 1 < glob.length) tokens.push({ kind: 'char', c: glob[++i] });
    else tokens.push({ kind: 'char', c });
  }
  return tokens;
}

// One search checks every path against the same few globs: read each once.
const compiled = new Map<string, GlobToken[] | null>();
function compiledGlob(glob: string): GlobToken[] | null {
  let tokens = compiled.get(glob);
  if (tokens === undefined) {
    tokens = globTokens(glob);
    if (compiled.size >= 64) compiled.delete(compiled.keys().next().value!);
    compiled.set(glob, tokens);
  }
  return tokens;
}

/**
 * Glob match of a relative path: "*" within one name, "**" across folders, "?" one character.
 * Matched token by token over the path (time in proportion to their two lengths), never
 * through a regular expression, whose backtracking a pattern such as "a*a*a*a*b" can stall.
 */
export function globMatches(path: string, glob: string): boolean {
  const tokens = compiledGlob(glob);
  if (!tokens) return false;
  const n = path.length;
  // after[j]: the tokens after the current one match path.slice(j).
  let after = new Array<boolean>(n + 1).fill(false);
  after[n] = true;
  for (let t = tokens.length - 1; t >= 0; t--) {
    const token = tokens[t];
    const here = new Array<boolean>(n + 1).fill(false);
    let slashAhead = false;
    for (let j = n; j >= 0; j--) {
      const c = j < n ? path[j] : '';
      switch (token.kind) {
        case 'char':
          here[j] = j < n && c === token.c && after[j + 1];
          break;
        case 'one':
          here[j] = j < n && c !== '/' && after[j + 1];
          break;
        case 'set':
          here[j] = j < n && token.test.test(c) && after[j + 1];
          break;
        case 'star':
          here[j] = after[j] || (j < n && c !== '/' && here[j + 1]);
          break;
        case 'any':
          here[j] = after[j] || (j < n && here[j + 1]);
          break;
        case 'segments':
          slashAhead = slashAhead || (j < n && c === '/' && after[j + 1]);
          here[j] = after[j] || slashAhead;
          break;
      }
    }
    after = here;
  }
  return after[0];
}

/** Most alternatives one pattern's braces may give; past it the pattern matches nothing. */
export const MAX_BRACE_ALTERNATIVES = 256;

/**
 * "{a,b}" alternatives written out ("x{a,b}y" gives "xay" and "xby"; nested braces too); a lone
 * "{" or one without a comma stays as it is. Null when they would give more than the cap.
 */
export function expandBraces(glob: string): string[] | null {
  const open = openingBrace(glob);
  if (open < 0) return [glob];
  const parts = braceParts(glob, open);
  if (!parts) return [glob];
  const out: string[] = [];
  for (const alt of parts.alternatives) {
    const rest = expandBraces(glob.slice(0, open) + alt + glob.slice(parts.end + 1));
    if (!rest) return null;
    out.push(...rest);
    if (out.length > MAX_BRACE_ALTERNATIVES) return null;
  }
  return out;
}

function openingBrace(glob: string): number {
  for (let i = 0; i < glob.length; i++) {
    if (glob[i] === '\\') i++;
    else if (glob[i] === '{' && braceParts(glob, i)) return i;
  }
  return -1;
}

function braceParts(glob: string, open: number): { alternatives: string[]; end: number } | null {
  let depth = 0;
  let from = open + 1;
  const alternatives: string[] = [];
  for (let i = open; i < glob.length; i++) {
    const c = glob[i];
    if (c === '\\') i++;
    else if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      if (depth === 0) {
        alternatives.push(glob.slice(from, i));
        return alternatives.length > 1 ? { alternatives, end: i } : null;
      }
    } else if (c === ',' && depth === 1) {
      alternatives.push(glob.slice(from, i));
      from = i + 1;
    }
  }
  return null;
}
