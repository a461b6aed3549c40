/*
 * Exercises the helpers that turn files into prompt text, chat pictures, shrunken data URLs and
 * uploads. Helpers that read, draw or send take that step as an argument, so the tests pass in
 * small fakes and need neither a canvas nor a host. What the fakes record, such as sizes drawn,
 * qualities tried and parts sent, is compared with exact values. Sizes near a limit come from
 * repeated letters or from an object that merely claims its size.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachBatch, attachmentLabel, droppedPictureChips, buildPromptPayload, chatImagesRefusal, chatSendParts, fileToBoundedDataUrl, uploadAttachment, type PictureSurface } from './attachments';

/**
 * The signature check looks at no more than the first 16 characters, so these short openings pass
 * for pictures. Each is 24 characters long, because a length that is not a multiple of four is
 * refused.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAA';
const JPEG = '/9j/4AAQSkZJRgABAQAAAQAB';

describe('chips and payloads', () => {
  // A paste's generic name gives way to the last segment of the saved path, and a backslash splits
  // a name just as a slash does.
  it.each([
    ['image.png', '/att/paste-12.png', 'paste-12.png'],
    ['C:\\shots\\a.png', '/att/x.png', 'a.png'],
    ['', '/att/doc.pdf', 'doc.pdf'],
    ['', '', 'image'],
  ])('labels %j at %j as %j', (name, path, label) => expect(attachmentLabel(name, path)).toBe(label));

  // A path of blanks is dropped, so it leaves no empty line in the payload.
  it('puts the paths first, one per line, then the trimmed text', () => {
    expect(buildPromptPayload('  summarise ', [{ path: '/att/a.pdf' }, { path: ' ' }])).toBe('/att/a.pdf\nsummarise');
    expect(buildPromptPayload('', [])).toBe('');
    // Sent to a shell, an uploaded file's name must not open a quote or run a command of its own.
    expect(buildPromptPayload('wc -l', [{ path: "/att/it's $(rm x).txt" }, { path: '/att/a\x03b' }], { shell: true }))
      .toBe("'/att/it'\\''s $(rm x).txt'\n$'/att/a\\x03b'\nwc -l");
  });

  it('sends a chat its pictures as pictures and other chips as paths', () => {
    const parts = chatSendParts('look', [{ path: '/a.png', name: 'a.png', dataUrl: `data:image/png;base64,${PNG}` }, { path: '/b.pdf', name: 'b.pdf', dataUrl: '' }]);
    expect(parts).toEqual({ body: '/b.pdf\nlook', images: [{ mediaType: 'image/png', data: PNG }] });
  });
});

describe('a batch of files', () => {
  const file = (name: string) => new File(['x'], name);

  // Five of the six files fail: four are spelled out and 5 - 4 = 1 goes into the closing line.
  it('names four failures and counts the rest; the good file stays attached', async () => {
    const attached: string[] = [];
    const files = ['ok.txt', 'a', 'b', 'c', 'd', 'e'].map(file);
    const error = await attachBatch(files, async (f) => (f.name === 'ok.txt' ? (attached.push(f.name), null) : 'too big'));
    expect(error).toBe('a: too big\nb: too big\nc: too big\nd: too big\nand 1 more could not be attached');
    expect(attached).toEqual(['ok.txt']);
  });

  // A failure is prefixed with the file's name only when the batch holds more than one file.
  // Throws are caught per file, so they read like answered failures.
  it('gives one failing file its failure alone, thrown or answered', async () => {
    expect(await attachBatch([file('a')], async () => 'That file is empty')).toBe('That file is empty');
    expect(await attachBatch([file('a'), file('b')], async (f) => { if (f.name === 'b') throw new Error('boom'); return null; })).toBe('b: boom');
  });
});

describe('pictures dropped on the pane', () => {
  it('makes chips once per path and hands back unreadable pictures by path', async () => {
    const pic = (name: string) => new File(['x'], name, { type: 'image/png' });
    const images = [
      { path: '/shots/new.png', file: pic('new.png') },
      { path: '/shots/held.png', file: pic('held.png') },
      { path: '/shots/new.png', file: pic('new.png') },
      { path: '/shots/broken.png', file: pic('broken.png') },
      { path: '/shots/throws.png', file: pic('throws.png') },
    ];
    // Answering null and throwing are the two ways a reader can fail. Both must end up in
    // unreadable, in drop order, without stopping the pictures after them.
    const read = async (f: File) => {
      if (f.name === 'throws.png') throw new Error('decode');
      return f.name === 'broken.png' ? null : `data:image/png;base64,${f.name}`;
    };
    // held.png makes no chip because its path is in the seen set from the start; the second
    // new.png makes none because the first one added its path.
    const out = await droppedPictureChips(images, [{ path: '/shots/held.png' }], read);
    expect(out.chips).toEqual([{ path: '/shots/new.png', name: 'new.png', dataUrl: 'data:image/png;base64,new.png' }]);
    expect(out.unreadable).toEqual(['/shots/broken.png', '/shots/throws.png']);
  });
});

describe('chat pictures', () => {
  const pic = (data = PNG, mediaType = 'image/png') => ({ mediaType, data });
  // The two size rows meet different limits. 24 + 819,200 = 819,224 characters passes the picture
  // limit of 819,200 alone, while 24 + 800,000 = 800,024 stays under it and is refused because
  // 200,000 characters of text bring the message to 1,000,024, over 972,800. The 'abc' row fails
  // because three characters are not a whole base64 group.
  it.each([
    [undefined, 0, null],
    ['nope', 0, 'That picture could not be read. Attach it again.'],
    [[pic(), pic(), pic(), pic(), pic()], 0, 'Up to four pictures per message.'],
    [[pic(PNG, 'image/bmp')], 0, 'That picture has to be a PNG, JPEG, GIF or WebP.'],
    [[pic(JPEG, 'image/png')], 0, 'That picture could not be read. Attach it again.'],
    [[pic('abc')], 0, 'That picture could not be read. Attach it again.'],
    [[pic(JPEG, 'image/jpeg'), pic()], 10, null],
    [[pic(PNG + 'A'.repeat(819_200))], 0, 'Those pictures are too big for one message. Send fewer at a time.'],
    [[pic(PNG + 'A'.repeat(800_000))], 200_000, 'Those pictures are too big for one message. Send fewer at a time.'],
    // Named by place and answer: some pictures are too big to print in a title.
  ].map(([pictures, length, want], i) => ({ pictures, length, want, n: i + 1 })))('$n: answers $want', ({ pictures, length, want }) =>
    expect(chatImagesRefusal(pictures, length as number)).toBe(want));
});

describe('shrinking a picture', () => {
  // A fake whose encodings have chosen lengths, keyed by type for PNG and by type@quality for
  // JPEG; a key left out of sizes gives 10 characters, which fits the default cap.
  function surface(width: number, height: number, sizes: Record<string, number>) {
    const drawn: Array<[number, number]> = [];
    const encoded: string[] = [];
    const release = vi.fn();
    const s: PictureSurface = {
      decode: async () => ({ width, height, source: {} as CanvasImageSource, release }),
      draw: (_p, w, h) => {
        drawn.push([w, h]);
        return (type, quality) => {
          const key = quality ? `${type}@${quality}` : type;
          encoded.push(key);
          return 'd'.repeat(sizes[key] ?? 10);
        };
      },
    };
    return { s, drawn, encoded, release };
  }

  // The longer side sets the scale: 1568 / 4000 = 0.392, and 3000 × 0.392 = 1176. Against the cap
  // of 819,200, lengths of 900,000 and 830,000 are too long and 600,000 fits, so quality 0.55 is
  // not tried. One drawing serves all three encodings.
  it('draws a 4000 × 3000 screenshot at 1568 px and falls back to the first JPEG that fits', async () => {
    const { s, drawn, encoded, release } = surface(4000, 3000, { 'image/png': 900_000, 'image/jpeg@0.85': 830_000, 'image/jpeg@0.7': 600_000 });
    const url = await fileToBoundedDataUrl(new Blob(['x']), undefined, undefined, s);
    expect(drawn).toEqual([[1568, 1176]]);
    expect(encoded).toEqual(['image/png', 'image/jpeg@0.85', 'image/jpeg@0.7']);
    expect(url!.length).toBe(600_000);
    expect(release).toHaveBeenCalledOnce();
  });

  // The last encoding is measured too, so the answer is null rather than a URL over the cap.
  it('gives nothing when even the last JPEG is too long, or the file does not decode', async () => {
    const big = Object.fromEntries(['image/png', 'image/jpeg@0.85', 'image/jpeg@0.7', 'image/jpeg@0.55', 'image/jpeg@0.4'].map((k) => [k, 900_000]));
    expect(await fileToBoundedDataUrl(new Blob(['x']), undefined, undefined, surface(100, 100, big).s)).toBeNull();
    expect(await fileToBoundedDataUrl(new Blob(['x']), undefined, undefined, { decode: async () => null, draw: () => null })).toBeNull();
  });
});

describe('uploading a file', () => {
  it('refuses an empty file and one over 32 MiB before anything goes up', async () => {
    const upload = vi.fn();
    expect(await uploadAttachment(new Blob([]), upload)).toEqual({ ok: false, error: 'That file is empty' });
    // The size is checked before any slice is read, so claiming 33 MiB is enough and nothing that
    // large is allocated.
    const big = { size: 33 * 1024 * 1024, name: 'big.bin', slice: () => new Blob([]) } as unknown as Blob;
    expect(await uploadAttachment(big, upload)).toEqual({ ok: false, error: 'That file is 33.0 MB. Claude accepts up to 32 MB in one request' });
    expect(upload).not.toHaveBeenCalled();
  });

  // 600 KiB is cut into slices of 512 and 88 KiB. The first has no id yet and carries the name;
  // the second carries the id from the first answer, and its end reaches the file size, which
  // makes it the last.
  it('sends slices under one id and reports progress, then the path', async () => {
    const parts: Array<{ id?: string; name?: string; last: boolean; chunk: string }> = [];
    const progress = vi.fn();
    const file = new File([new Uint8Array(600 * 1024)], 'a.bin');
    const answer = await uploadAttachment(file, async (part) => (parts.push(part), part.last ? { ok: true, id: 'u1', path: '/att/a-1.bin' } : { ok: true, id: 'u1' }), progress);
    expect(answer).toEqual({ ok: true, path: '/att/a-1.bin' });
    expect(parts.map((p) => [p.id, p.name, p.last])).toEqual([[undefined, 'a.bin', false], ['u1', undefined, true]]);
    expect(progress).toHaveBeenLastCalledWith(600 * 1024, 600 * 1024);
    // A refusal and a rejected call each end the upload at the first slice and pass their own
    // message on.
    expect(await uploadAttachment(file, async () => ({ ok: false, error: 'That upload has expired. Attach the file again' }))).toEqual({ ok: false, error: 'That upload has expired. Attach the file again' });
    expect(await uploadAttachment(file, () => Promise.reject(new Error('The core did not answer.')))).toEqual({ ok: false, error: 'The core did not answer.' });
  });
});
