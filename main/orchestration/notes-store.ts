// The job notes file beside the state file ("state-notes.json", its previous
// content kept as ".bak"). Read once at start; a damaged file falls back to
// its ".bak" and both are copied aside; every change rewrites the whole file.
import { errorText } from '../../common/error-text';
import { rmSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { sanitizeNotes, type NoteRecord } from '../../common/records/notes';
import { keepUnreadableCopies, readGuardedJson, writeFileSafely } from '../state/state-file';

const KEEP_MS = 7_776_000_000;

/** "state.json" gives "state-notes.json" in the same folder. */
export function notesFileFor(stateFile: string): string {
  const ext = extname(stateFile);
  return join(dirname(stateFile), `${basename(stateFile, ext)}-notes${ext}`);
}

function kindOfValue(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

function notesShape(value: Record<string, unknown>): string | null {
  if (!('notes' in value)) return 'it has no "notes", so it is not a notes file ORV saved';
  return Array.isArray(value.notes) ? null : `"notes" is ${kindOfValue(value.notes)}, not a list`;
}

/** Unpinned notes go 90 days after their job's newest note. */
export function dropStaleNotes(notes: readonly NoteRecord[], now: number): NoteRecord[] {
  const newest = new Map<string, number>();
  for (const n of notes) newest.set(n.scope, Math.max(newest.get(n.scope) ?? 0, n.created));
  return notes.filter((n) => n.pinned || now - (newest.get(n.scope) ?? 0) <= KEEP_MS);
}

export class NotesStore {
  private notes: NoteRecord[] = [];
  private revision = 0;
  private failing = false;
  /** A file that could not be read was not copied aside either: nothing is saved over it this run. */
  private held = false;

  constructor(readonly file: string, private readonly now: () => number = Date.now) {
    this.load();
  }

  all(): readonly NoteRecord[] {
    return this.notes;
  }

  get rev(): number {
    return this.revision;
  }

  commit(notes: NoteRecord[], rev: number): void {
    if (rev === this.revision && notes.length === this.notes.length) return;
    this.notes = dropStaleNotes(notes, this.now());
    this.revision = rev;
    this.save();
  }

  save(): void {
    this.writeSafely(JSON.stringify({ notes: this.notes, rev: this.revision }));
  }

  writeSafely(text: string): void {
    if (this.held) {
      if (!this.failing) console.warn(`[notes] could not write ${this.file}: it could not be read or copied aside at start, so nothing is saved over it until the app starts again`);
      this.failing = true;
      return;
    }
    try {
      writeFileSafely(this.file, text);
      this.failing = false;
    } catch (err) {
      if (!this.failing) console.warn(`[notes] could not write ${this.file}: ${errorText(err)}`);
      this.failing = true;
    }
  }

  private load(): void {
    const reasons: string[] = [];
    let chosen: Record<string, unknown> | null = null;
    let mainBad = false;
    for (const path of [this.file, `${this.file}.bak`]) {
      const read = readGuardedJson(path, notesShape);
      if (read === undefined) continue;
      if ('error' in read) {
        reasons.push(read.error);
        if (path === this.file) mainBad = true;
        continue;
      }
      chosen = read.value;
      break;
    }
    if (mainBad || (!chosen && reasons.length)) {
      const { kept, keptAll } = keepUnreadableCopies(this.file, 'unreadable', reasons.join('; '));
      // A file with no copy aside is the only one left of its notes: the next save would move it to the ".bak" and the one after drop it.
      this.held = !keptAll;
      // The damaged file is copied aside, so the next save must not turn it into the ".bak".
      if (chosen && keptAll) rmSync(this.file, { force: true });
      else if (!chosen) console.warn(`[notes] could not read ${this.file}: ${reasons.join('; ')}; kept ${kept.length ? kept.join(', ') : 'no copy'}`);
    }
    if (!chosen) return;
    const notes = sanitizeNotes(chosen.notes);
    this.notes = notes;
    this.revision = typeof chosen.rev === 'number' && Number.isFinite(chosen.rev) ? chosen.rev : Math.max(0, ...notes.map((n) => n.rev));
    const kept = dropStaleNotes(notes, this.now());
    if (kept.length !== notes.length) {
      this.notes = kept;
      this.save();
    }
  }
}
