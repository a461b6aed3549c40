// Reads the screen files the session host writes for the sessions it holds:
// a checkpoint plus the output log that followed it. The core never writes them.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isSafeId } from '../../common/ids';
import { isScreenSide } from './terminal-types';

export interface SavedScreen {
  data: string;
  cols: number;
  rows: number;
}

const LOG_HEADER = 21;
const RECORD_HEADER = 20;

interface Checkpoint {
  data: string;
  epoch: number;
  seq: number;
  cols: number;
  rows: number;
}

function readCheckpoint(file: string): Checkpoint | null {
  try {
    const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
    const c = raw as Record<string, unknown>;
    if (c.v !== 1 || typeof c.data !== 'string' || typeof c.epoch !== 'number' || typeof c.seq !== 'number') return null;
    if (!isScreenSide(c.cols) || !isScreenSide(c.rows)) return null;
    return { data: c.data, epoch: c.epoch, seq: c.seq, cols: c.cols, rows: c.rows };
  } catch {
    return null;
  }
}

/** The text of the output log when it chains from the checkpoint; a torn last record is left out. */
export function readOutputLog(bytes: Buffer, epoch: number, seq: number): string {
  if (bytes.length < LOG_HEADER) return '';
  if (bytes.toString('latin1', 0, 4) !== 'ORVL' || bytes[4] !== 1) return '';
  if (bytes.readDoubleLE(5) !== epoch || bytes.readDoubleLE(13) !== seq) return '';
  const parts: string[] = [];
  let at = LOG_HEADER;
  let expected = seq;
  while (at + RECORD_HEADER <= bytes.length) {
    const length = bytes.readUInt32LE(at);
    const from = bytes.readDoubleLE(at + 4);
    const to = bytes.readDoubleLE(at + 12);
    if (at + RECORD_HEADER + length > bytes.length) break;
    if (from !== expected || to < from) return '';
    parts.push(bytes.toString('utf8', at + RECORD_HEADER, at + RECORD_HEADER + length));
    expected = to;
    at += RECORD_HEADER + length;
  }
  return parts.join('');
}

export class HostScreenFiles {
  constructor(
    private readonly dir: string,
    private readonly liveInHost: (id: string) => boolean = () => false,
  ) {}

  load(id: string): SavedScreen | null {
    if (!isSafeId(id)) return null;
    const folder = join(this.dir, id);
    const checkpoint = readCheckpoint(join(folder, 'checkpoint.json'));
    if (!checkpoint) return null;
    let log = '';
    try {
      log = readOutputLog(readFileSync(join(folder, 'output.log')), checkpoint.epoch, checkpoint.seq);
    } catch {
      log = '';
    }
    return { data: checkpoint.data + log, cols: checkpoint.cols, rows: checkpoint.rows };
  }

  ids(): string[] {
    try {
      return readdirSync(this.dir).filter((name) => isSafeId(name));
    } catch {
      return [];
    }
  }

  drop(id: string): void {
    if (!isSafeId(id) || this.liveInHost(id)) return;
    try {
      rmSync(join(this.dir, id), { recursive: true, force: true });
    } catch {
      // a folder that will not go is tried again next time
    }
  }
}
