// Writing the X11 clipboard as xclip does it: its first process exits before
// the one it leaves behind has taken the clipboard.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createClipboard } from './clipboard';

/** An xclip whose serving process takes the clipboard `lateMs` after the writer exits (never, at -1). */
function lateXclip(lateMs: number) {
  // One temporary folder is both the fake's store and the first PATH entry, so this xclip is found
  // ahead of an installed one.
  const dir = mkdtempSync(join(tmpdir(), 'orv-late-xclip-'));
  // A write parks its input in "incoming", and only the delayed background step moves it to "held"
  // and records its type. Until then reads serve the previous content, or exit 1 if there is none
  // or the type differs.
  const script = `#!/bin/sh
store='${dir}'
type=UTF8_STRING
while [ $# -gt 0 ]; do case "$1" in -t) type="$2"; shift;; -i) mode=in;; -o) mode=out;; esac; shift; done
if [ "$mode" = in ]; then
  cat > "$store/incoming"
  ${lateMs < 0 ? 'exit 0' : `( sleep ${lateMs / 1000}; mv "$store/incoming" "$store/held"; echo "$type" > "$store/type" ) </dev/null >/dev/null 2>&1 &`}
  exit 0
fi
[ -f "$store/held" ] || exit 1
if [ "$type" = TARGETS ]; then echo TARGETS; cat "$store/type"; exit 0; fi
[ "$type" = "$(cat "$store/type")" ] || exit 1
cat "$store/held"
`;
  writeFileSync(join(dir, 'xclip'), script);
  chmodSync(join(dir, 'xclip'), 0o755);
  return createClipboard({ platform: 'linux', env: { PATH: `${dir}:${process.env.PATH}`, DISPLAY: ':late' } });
}

describe('writing the clipboard through xclip', () => {
  it('is done only once the clipboard gives back what was written', async () => {
    // 300 ms is well inside the 2 s wait, so each write succeeds but has to poll. Without polling,
    // the read after the second write would still get "first".
    const clipboard = lateXclip(300);
    expect(clipboard.tool).toBe('x11');
    expect(await clipboard.writeText('first')).toEqual({ ok: true });
    expect(await clipboard.readText()).toBe('first');
    expect(await clipboard.writeText('second, grüße')).toEqual({ ok: true });
    expect(await clipboard.readText()).toBe('second, grüße');
    // Bytes such as 0x89, 0 and 255 would be damaged by any pass through UTF-8 text.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    expect(await clipboard.writeImage(png)).toEqual({ ok: true });
    // The fake also lists TARGETS, which formats() must filter out.
    expect(await clipboard.formats()).toEqual(['image/png']);
    expect(await clipboard.readImage()).toEqual(png);
  });

  it('says so when the clipboard never takes the write', async () => {
    // The fake exits 0 here, so a good exit code alone must not count as a write.
    expect(await lateXclip(-1).writeText('lost')).toEqual({ ok: false, error: 'xclip did not take the clipboard within 2 s.' });
  });
});
