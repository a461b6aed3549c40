/*
 * Pins down how a markdown document is cut into blocks and where its links and pictures lead.
 * Source strings go through parseMarkdownDoc, and the result is compared in part, by shape, or by
 * the ids and hrefs picked out of it. The slug, link and image helpers are then called directly,
 * the resolvers with a target and a document path. Cases share two pure helpers and no mutable
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { headingText, isMarkdownPath, MAX_DOC_CHARS, parseMarkdownDoc, tocOf, type DocBlock } from './doc-blocks';
import { resolveDocImage, resolveDocLink, safeLinkHref, slugHeading } from './doc-links';

/**
 * Reduces blocks to kind, first line and last line, counted from 1 with both ends included, so a
 * layout case need not spell out spans.
 */
const shape = (blocks: DocBlock[]) => blocks.map((b) => [b.kind, b.line, b.endLine]);
/**
 * Looks at top-level headings only; those inside quotes or lists are skipped, which is why the
 * nested case below goes through tocOf.
 */
const ids = (text: string) => parseMarkdownDoc(text).flatMap((b) => (b.kind === 'heading' ? [b.id] : []));

describe('parseMarkdownDoc', () => {
  it.each([
    ['front matter, then a heading', '---\na: 1\n---\n# Title\n', [['frontmatter', 1, 3], ['heading', 4, 4]]],
    ['empty toml front matter', '+++\n+++\ntext', [['frontmatter', 1, 2], ['para', 3, 3]]],
    ['a fence with a trailing space is no front matter', '--- \na: 1\n---\n', [['hr', 1, 1], ['heading', 2, 3]]],
    ['a paragraph over lines 3-5, two blanks, then a table', 'x\n\na\nb\nc\n\n\n| h |\n|---|\n| 1 |\n', [['para', 1, 1], ['para', 3, 5], ['table', 8, 10]]],
    ['CR LF counts as one line', '# A\r\n\r\ntext\r\n', [['heading', 1, 1], ['para', 3, 3]]],
    ['a byte-order mark before a heading', '\uFEFF# A\n\ntext\n', [['heading', 1, 1], ['para', 3, 3]]],
    ['a byte-order mark before front matter', '\uFEFF---\na: 1\n---\n# T\n', [['frontmatter', 1, 3], ['heading', 4, 4]]],
  ])('%s', (_name, text, expected) => {
    expect(shape(parseMarkdownDoc(text))).toEqual(expected);
  });

  it('keeps front matter text and kind', () => {
    expect(parseMarkdownDoc('---\na: 1\n---\n')[0]).toMatchObject({ kind: 'frontmatter', lang: 'yaml', text: 'a: 1' });
    expect(parseMarkdownDoc('+++\n+++\n')[0]).toMatchObject({ kind: 'frontmatter', lang: 'toml', text: '' });
  });

  it('gives nothing for empty text or a non-text value, and cuts long text', () => {
    expect(parseMarkdownDoc('')).toEqual([]);
    expect(parseMarkdownDoc(42)).toEqual([]);
    // The filler ends one character short of the limit, so TAIL begins at index MAX_DOC_CHARS + 1
    // and a cut at the limit removes it whole.
    const long = `${'a'.repeat(MAX_DOC_CHARS - 1)}\n\nTAIL`;
    const blocks = parseMarkdownDoc(long);
    expect(JSON.stringify(blocks)).not.toContain('TAIL');
  });

  it('gives unique slugs shared by nested headings, in document order', () => {
    expect(ids('# Setup\n# Setup\n# Setup\n')).toEqual(['setup', 'setup-1', 'setup-2']);
    // A numbered slug can already be taken by a literal heading: "Setup 1" owns setup-1, so the
    // second plain "Setup" has to move on to setup-2.
    expect(ids('# Setup 1\n# Setup\n# Setup\n')).toEqual(['setup-1', 'setup', 'setup-2']);
    const nested = parseMarkdownDoc('# Intro\n\n> # Intro\n\n- # Intro\n\n> [!NOTE]\n> # Intro\n');
    expect(tocOf(nested).map((e) => e.id)).toEqual(['intro', 'intro-1', 'intro-2', 'intro-3']);
  });

  it('turns callouts, html and task lists into their blocks', () => {
    // The marker is accepted in lower case and with trailing spaces, and its line leaves no block
    // behind: toMatchObject also compares array length, so the heading must be the only child.
    const [warning] = parseMarkdownDoc('> [!warning]  \n> # Careful\n');
    expect(warning).toMatchObject({ kind: 'quote', callout: 'warning', blocks: [{ kind: 'heading', id: 'careful' }] });
    const [inlineMarker] = parseMarkdownDoc('> [!NOTE] text on the line\n');
    expect(inlineMarker).not.toHaveProperty('callout');
    expect(parseMarkdownDoc('<div>x</div>\n')[0]).toMatchObject({ kind: 'code', lang: 'html', text: '<div>x</div>' });
    const [para] = parseMarkdownDoc('a <b>bold</b>');
    // Inline tags stay as literal text spans of their own.
    expect(para).toMatchObject({ kind: 'para', spans: [{ text: 'a ' }, { text: '<b>' }, { text: 'bold' }, { text: '</b>' }] });
    const [list] = parseMarkdownDoc('- [x] done\n- two\n');
    expect(list).toMatchObject({ kind: 'list', ordered: false, start: 1, items: [{ task: true, checked: true }, { task: false }] });
    expect(parseMarkdownDoc('3. c\n4. d\n')[0]).toMatchObject({ kind: 'list', ordered: true, start: 3 });
    expect(parseMarkdownDoc('```Mermaid graph\nA\n```\n')[0]).toMatchObject({ kind: 'code', lang: 'Mermaid', text: 'A' });
  });

  it('keeps only allowed link hrefs in spans', () => {
    const [para] = parseMarkdownDoc('[m](mailto:a) [j](javascript:alert(1)) [w](C:\\x\\y.md) [h](https://x.y)');
    // The second kind test only satisfies the type checker; after the filter, 'x' cannot appear. A
    // first block that is no paragraph yields an empty list and fails below.
    const hrefs = para.kind === 'para' ? para.spans.filter((s) => s.kind === 'link').map((s) => (s.kind === 'link' ? s.href : 'x')) : [];
    // Refused targets remain link spans with a null href. The Windows path survives because
    // safeLinkHref tests for a drive before a scheme; "C:" alone would match both.
    expect(hrefs).toEqual([null, null, 'C:\\x\\y.md', 'https://x.y']);
  });
});

describe('headings and paths', () => {
  // Each space becomes its own dash, so two spaces give two. A tab is not among the kept
  // characters and vanishes, joining the words around it.
  it.each([
    ['Ça va? (yes)', 'ça-va-yes'],
    ['a  b', 'a--b'],
    ['tab\there', 'tabhere'],
  ])('slugHeading(%j) = %j', (text, slug) => expect(slugHeading(text)).toBe(slug));

  it('reads heading text through spans', () => {
    const [h] = parseMarkdownDoc('# **Bold** `code` [link](x) ![alt](y)');
    expect(h.kind === 'heading' && headingText(h.spans)).toBe('Bold code link alt');
  });

  it('knows markdown paths', () => {
    expect(isMarkdownPath('/r/README.MD')).toBe(true);
    expect(isMarkdownPath('/r/notes.mdx')).toBe(false);
  });

  it.each([
    ['#Usage', '/r/README.md', { kind: 'anchor', slug: 'Usage' }],
    ['docs/a.md#L40-L58', '/r/README.md', { kind: 'file', path: '/r/docs/a.md', line: 40, endLine: 58 }],
    ['src/util.c:12:3', '/r/README.md', { kind: 'file', path: '/r/src/util.c', line: 12 }],
    ['a.md#L5-L3', '/r/README.md', { kind: 'file', path: '/r/a.md', line: 5 }],
    ['a.md#L0', '/r/README.md', { kind: 'file', path: '/r/a.md' }],
    ['a.md#setup', '/r/README.md', { kind: 'file', path: '/r/a.md' }],
    ['docs/', '/r/README.md', null],
    ['//host/x', '/r/README.md', null],
    ['?x=1', '/r/README.md', null],
    ['../../../x.md', '/a/b.md', { kind: 'file', path: '/x.md' }],
    ['/etc/x.md', '/r/README.md', { kind: 'file', path: '/etc/x.md' }],
    ['my%20doc.md', '/r/README.md', { kind: 'file', path: '/r/my doc.md' }],
    ['a.md', undefined, null],
    ['#top', undefined, { kind: 'anchor', slug: 'top' }],
    ['HTTPS://x.y/z', undefined, { kind: 'external', href: 'HTTPS://x.y/z' }],
    ['sub\\b.md', 'C:\\r\\README.md', { kind: 'file', path: 'C:\\r\\sub\\b.md' }],
  ])('resolveDocLink(%j from %j)', (href, doc, target) => expect(resolveDocLink(href, doc)).toEqual(target));

  // A rooted path on Windows keeps the document's drive, while a target with its own drive
  // replaces it. The query is cut before percent-decoding, so an encoded question mark would stay
  // part of the file name.
  it.each([
    ['img/a.png', 'C:\\r\\README.md', 'C:\\r\\img\\a.png'],
    ['/img/a.png', 'C:\\r\\README.md', 'C:\\img\\a.png'],
    ['D:/x.png', 'C:\\r\\README.md', 'D:\\x.png'],
    ['img/a%20b.png?v=2', '/r/README.md', '/r/img/a b.png'],
    ['https://x.y/a.png', '/r/README.md', null],
    ['data:image/png;base64,AA', '/r/README.md', null],
    ['//cdn/x.png', '/r/README.md', null],
    ['a.png', undefined, null],
  ])('resolveDocImage(%j from %j)', (src, doc, path) => expect(resolveDocImage(src, doc)).toBe(path));

  it('drops hrefs of other schemes and unparsable web addresses', () => {
    expect(safeLinkHref('  ')).toBeNull();
    expect(safeLinkHref('file:///etc/passwd')).toBeNull();
    // new URL throws on the unclosed bracket, and the catch turns that into null.
    expect(safeLinkHref('http://[bad')).toBeNull();
    expect(safeLinkHref('#frag')).toBe('#frag');
  });
});
