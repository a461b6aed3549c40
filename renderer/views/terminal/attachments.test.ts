// @vitest-environment happy-dom
// The chunked uploader, the quoting of dropped paths and the prompt-drop rules.
import { describe, expect, it } from 'vitest';
import { encodeDrag, FILE_DRAG_MIME } from '../../lib/file-drag';
import {
  appendDroppedPaths, dropFromTransfer, droppedPathText, saveScrollbackOf, takePromptDrop, queuePromptDrop, tooManyPathsMessage, uploadAttachment, type UploadCall,
} from './attachments';

const KIB = 1024;

/**
 * Stands in for the host: it logs each part it is sent, and by default answers with an id every
 * time but a path only on the last part, which is what ends an upload well. `answers` replaces
 * that reply and gets the zero-based index of the call; the call is already logged by then, hence
 * the minus one.
 */
function recorder(answers?: (i: number) => unknown) {
  const calls: Array<{ id?: string; name?: string; chunk: string; last: boolean }> = [];
  const upload: UploadCall = async (arg) => {
    calls.push(arg);
    return answers ? answers(calls.length - 1) : { ok: true, id: 'u1', ...(arg.last ? { path: '/att/a.bin' } : {}) };
  };
  return { calls, upload };
}

describe('uploadAttachment', () => {
  it('sends 512 KiB parts, the name only first, last only on the final part', async () => {
    const { calls, upload } = recorder();
    const progress: number[] = [];
    // 1280 KiB is two and a half parts, so the loop runs three times: 512, 512 and a short 256
    // that ends exactly at the file's size and so carries `last`.
    const file = new File([new Uint8Array(1280 * KIB)], 'a.bin');
    expect(await uploadAttachment(file, upload, (sent) => progress.push(sent))).toEqual({ ok: true, path: '/att/a.bin' });
    // Parts travel as base64, which is longer than the bytes it holds, so the length is taken
    // after decoding. The id from the first answer replaces the name from the second part on.
    expect(calls.map((c) => [c.name, c.id, c.last, atob(c.chunk).length])).toEqual([
      ['a.bin', undefined, false, 512 * KIB], [undefined, 'u1', false, 512 * KIB], [undefined, 'u1', true, 256 * KIB],
    ]);
    // Progress is the running end offset, not the size of each part.
    expect(progress).toEqual([512 * KIB, 1024 * KIB, 1280 * KIB]);
  });

  it.each([
    [0, 'That file is empty'],
    [40 * 1024 * KIB, 'That file is 40.0 MB. Claude accepts up to 32 MB in one request'],
  ])('refuses a file of %d bytes before sending anything', async (size, error) => {
    const { calls, upload } = recorder();
    // A plain object can claim 40 MB without allocating it; the size check returns before `slice`
    // is called.
    const file = { name: 'big', size, slice: () => new Blob([]) };
    expect(await uploadAttachment(file, upload)).toEqual({ ok: false, error });
    expect(calls).toEqual([]);
  });

  it('takes a refusal for a failure, with its sentence, and a host that never says where for one too', async () => {
    const file = new File(['hello'], 'h.txt');
    expect(await uploadAttachment(file, recorder(() => ({ ok: false, error: 'That upload has expired. Attach the file again' })).upload))
      .toEqual({ ok: false, error: 'That upload has expired. Attach the file again' });
    // Five bytes fit in one part, so the loop ends after one accepted answer without a path and
    // falls through to the closing error.
    expect(await uploadAttachment(file, recorder(() => ({ ok: true, id: 'x' })).upload))
      .toEqual({ ok: false, error: 'The host did not say where that file was written' });
    expect(await uploadAttachment(file, recorder(() => null).upload)).toEqual({ ok: false, error: 'Attaching that file failed' });
  });
});

describe('droppedPathText', () => {
  // A POSIX quote is closed, escaped and reopened; text for Claude stays unquoted. For cmd each
  // percent sign stands outside the double quotes behind a caret, and PowerShell's single quotes
  // keep `$()` and backticks literal.
  it.each([
    ['/tmp/it\'s here.txt', false, undefined, `'/tmp/it'\\''s here.txt'`],
    ['/tmp/$(rm -rf x)', true, undefined, '/tmp/$(rm -rf x)'],
    ['C:\\Users\\a b\\%PATH%.txt', false, 'cmd', '"C:\\Users\\a b\\"^%"PATH"^%".txt"'],
    ['C:\\tmp\\$(x)`y`.txt', false, 'powershell', `'C:\\tmp\\$(x)\`y\`.txt'`],
    ['\\\\server\\share\\f.txt', false, 'powershell', `'\\\\server\\share\\f.txt'`],
  ] as const)('%s (Claude %s, %s)', (path, toClaude, shell, want) => {
    expect(droppedPathText(path, { toClaude, ...(shell ? { windowsShell: shell } : {}) })).toBe(want);
  });
});

describe('drops', () => {
  it('refuses more than 20 files and sorts the rest by whether they have a host path', () => {
    // One over the limit of 20: the count is checked before sorting, so the whole drop is refused,
    // not cut to 20.
    const many = Array.from({ length: 21 }, (_, i) => new File(['x'], `f${i}`));
    expect(dropFromTransfer({ types: ['Files'], getData: () => '', files: many }, false)).toEqual({ error: tooManyPathsMessage(21) });
    expect(tooManyPathsMessage(21)).toBe('That is 21 files. Drop 20 or fewer at a time.');
    // A standard File has no `path`, so it is added the way a desktop shell would. With a path,
    // the type decides: an image keeps its raw path beside the file, anything else becomes quoted
    // text. Without one, even a picture goes to `files`.
    const withPath = Object.assign(new File(['x'], 'p.png', { type: 'image/png' }), { path: '/home/p.png' });
    const text = Object.assign(new File(['x'], 'n.txt'), { path: '/home/n.txt' });
    const phone = new File(['x'], 'phone.jpg');
    const sorted = dropFromTransfer({ types: ['Files'], getData: () => '', files: [withPath, text, phone] }, false);
    expect(sorted).toMatchObject({ drop: { paths: ["'/home/n.txt'"], images: [{ path: '/home/p.png' }], files: [phone] } });
  });

  it('takes the path of a row dragged from the Files tree, and nothing from a malformed payload', () => {
    // The plain text entry answers `/wrong`, so reading any type but the tree's own would show in
    // the result.
    const tree = (data: string) => ({ types: [FILE_DRAG_MIME, 'text/plain'], getData: (type: string) => (type === FILE_DRAG_MIME ? data : '/wrong'), files: [] });
    expect(dropFromTransfer(tree(encodeDrag('/repo/src/a b.ts', false)), false)).toEqual({ drop: { paths: ["'/repo/src/a b.ts'"], files: [], images: [] } });
    expect(dropFromTransfer(tree('{"path":'), false)).toEqual({ drop: { paths: [], files: [], images: [] } });
  });

  it('keeps one drop per session until the composer takes it', () => {
    // An empty drop is not stored, so it cannot replace one that is waiting. The queue is shared
    // by the whole module; the last take below leaves it empty for `s1`.
    queuePromptDrop('s1', { paths: [], files: [], images: [] });
    expect(takePromptDrop('s1')).toBeNull();
    queuePromptDrop('s1', { paths: ['/a'], files: [], images: [] });
    expect(takePromptDrop('s1')?.paths).toEqual(['/a']);
    expect(takePromptDrop('s1')).toBeNull();
  });

  it('appends paths on their own lines after the prompt without its trailing blanks', () => {
    expect(appendDroppedPaths('fix this  ', ['/a', '', '/b'])).toBe('fix this\n/a\n/b\n');
    expect(appendDroppedPaths('', ['/a'])).toBe('/a\n');
    // With no path left after the empty ones are filtered out, the prompt comes back untouched,
    // trailing blanks included.
    expect(appendDroppedPaths('keep  ', [''])).toBe('keep  ');
  });
});

describe('saving the scrollback', () => {
  const lines = ['$ make', 'done'];
  const buffer = { length: lines.length, getLine: (y: number) => (y < lines.length ? { isWrapped: false, translateToString: () => lines[y] } : undefined) };
  // Saving goes ahead only while the active buffer is the normal one; any other type would return
  // before the upload and leave both lists empty.
  const term = { buffer: { active: { type: 'normal' }, normal: buffer } } as unknown as Parameters<typeof saveScrollbackOf>[0];

  it('pastes the saved file\'s path, or says where the file is when the session takes no paste', async () => {
    for (const [takes, pasted, notices] of [
      [true, ["'/att/a.bin' "], []],
      [false, ["'/att/a.bin' "], [['Scrollback saved', '/att/a.bin. The session has ended, so the path was not pasted into it.']]],
    ] as const) {
      const seen: string[] = [];
      const said: string[][] = [];
      // `paste` logs the text first and then answers `takes`, so the refused case still shows the
      // attempt, with its trailing blank, before the notice.
      await saveScrollbackOf(term, false, { upload: recorder().upload, paste: (text) => (seen.push(text), takes), notice: (title, body) => said.push([title, body]) });
      expect([seen, said]).toEqual([pasted, notices]);
    }
  });
});
