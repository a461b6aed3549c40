// The text of page-row-list.ts for a set of lines; the writer and the test share it.
export function pageRowListSource(lines: readonly string[]): string {
  // Inside a template literal: a backquote, a backslash or `${` would change the text.
  const odd = lines.find((line) => !/^>?[\w:.-]+( [\w$]+)?$/.test(line));
  if (odd !== undefined) throw new Error(`A channel row the page's list cannot hold: ${JSON.stringify(odd)}`);
  return [
    '// Written by `node scripts/page-rows.mjs` from the channel definitions; do not edit.',
    '// One request row a line, as page-rows.ts reads it.',
    'export const pageRowList = `',
    ...lines,
    '`;',
    '',
  ].join('\n');
}
