// File service figures: `fs:read` of a 5 MB text file beside a bare
// `fs.readFile`, and streaming a 1 MiB range of a 64 MiB file through the
// asset route beside `fs.createReadStream` of the same bytes. Printed, never asserted.
import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './bench-kit';
import { AssetTickets } from '../main/repo/files/asset-tickets';
import { createFileService } from '../main/repo/files/file-service';
import { OutsideGrants } from '../main/repo/files/outside-grants';
import { WatcherPool } from '../main/repo/files/watcher-pool';

const ROUNDS = 25;
const root = mkdtempSync(join(tmpdir(), 'orv-bench-files-'));
const project = join(root, 'app');
mkdirSync(project);
const text = join(project, 'big.txt');
// Ten ASCII characters repeated 524,288 times make 5,242,880 bytes, one byte per character in
// UTF-8.
writeFileSync(text, 'abcdefghij'.repeat(524_288));
const media = join(project, 'big.bin');
writeFileSync(media, Buffer.alloc(64 * 1_048_576, 7));
/**
 * The service runs in this process with no core or page around it. Both test files lie inside the
 * one project path it is given, and published events go nowhere.
 */
const files = createFileService({
  projectPaths: () => [project], grants: new OutsideGrants({ home: root, denied: [] }), watchers: new WatcherPool(), tickets: new AssetTickets(), denied: [], publish() {},
});

async function time(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/**
 * Creating a stream reads nothing by itself, so the timings must consume it to the end. No
 * encoding is set on the baseline stream, so its chunks are Buffers and length counts bytes.
 */
async function drain(stream: NodeJS.ReadableStream): Promise<number> {
  let bytes = 0;
  for await (const chunk of stream) bytes += (chunk as Buffer).length;
  return bytes;
}

const START = 32 * 1_048_576;
/**
 * Both the Range header and createReadStream treat the end as inclusive, hence 1,048,575: bytes
 * 33,554,432 to 34,603,007 are exactly 1,048,576 bytes.
 */
const END = START + 1_048_575;
const read: number[] = [];
const plainRead: number[] = [];
const ranged: number[] = [];
const plainStream: number[] = [];
// Each round takes all four measurements in turn, so a slow spell on the machine touches the
// service and its baselines alike.
for (let i = 0; i < ROUNDS; i++) {
  read.push(await time(() => files.read({ path: text })));
  plainRead.push(await time(() => readFile(text, 'utf8')));
  ranged.push(await time(async () => {
    const answer = await files.serveForWindows(media, `bytes=${START}-${END}`);
    if (answer.ok) await drain(answer.stream);
  }));
  // The stream is created inside the timed function, so opening the file counts here as it does
  // for the service.
  plainStream.push(await time(() => drain(createReadStream(media, { start: START, end: END }))));
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
console.log(`file service, median of ${ROUNDS}`);
console.log(`  fs:read, 5 MB text                  ${ms(median(read)).padStart(10)}   baseline fs.readFile          ${ms(median(plainRead))}`);
console.log(`  asset range, 1 MiB of 64 MiB        ${ms(median(ranged)).padStart(10)}   baseline fs.createReadStream  ${ms(median(plainStream))}`);
rmSync(root, { recursive: true, force: true });
