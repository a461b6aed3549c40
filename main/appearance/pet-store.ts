// Imported pets: a folder with `pet.json` and one sprite sheet (or a sheet
// alone, given a manifest here), copied into the user-data `pets/<id>/` folder. An import is staged in a hidden folder and
// swapped in by rename, so a failed copy, or an import from the installed
// folder itself, leaves the installed pet as it was.
import { errorText } from '../../common/error-text';
import { randomBytes } from 'node:crypto';
import { closeSync, constants, copyFileSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isPlainObject } from '../../common/text/short-text';
import { petIdFrom } from '../base/shared-utils/paths';
import { holdsPicture, isPng, isWebp, pictureSize, SHEET_HEAD_BYTES, sheetTooLarge } from './pet-sheet-size';

export const PET_MANIFEST = 'pet.json';
const PET_ID = /^[a-z0-9_-]{1,64}$/;
const SHEET_NAME = /^[A-Za-z0-9._-]+$/;
/** A sheet past this is not a pixel-art sprite sheet; refusing it keeps data URLs small. */
export const MAX_SHEET_BYTES = 16 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 256 * 1024;
/** The pictures the sheet player reads (the sheet's data URL is png or webp). */
const SHEET_TYPE = /\.(png|webp)$/i;
export const NOT_A_SHEET = 'Choose a pet folder, its pet.json, or a PNG or WebP sprite sheet.';

export interface PetSummary {
  id: string;
  displayName: string;
  category?: string;
}

export interface PetManifestCheck extends PetSummary {
  sheet: string;
}

export type PetImportAnswer = { ok: true; pet: PetSummary } | { ok: false; error: string };

/** The one check of a manifest: its pet id, name, category and sheet file name, or the first problem. */
export function validatePetManifest(value: unknown): PetManifestCheck | { error: string } {
  if (!isPlainObject(value)) return { error: 'pet.json is not an object' };
  const sheet = value.spritesheetPath;
  if (typeof sheet !== 'string' || !sheet) return { error: 'pet.json is missing spritesheetPath' };
  if (sheet === '.' || sheet === '..' || !SHEET_NAME.test(sheet)) return { error: 'spritesheetPath must be a plain filename' };
  const id = petIdFrom(typeof value.id === 'string' ? value.id : '');
  const displayName = typeof value.displayName === 'string' && value.displayName ? value.displayName : id;
  const check: PetManifestCheck = { id, displayName, sheet };
  if (typeof value.category === 'string') check.category = value.category;
  return check;
}

const summaryOf = (check: PetManifestCheck, id = check.id): PetSummary =>
  check.category === undefined ? { id, displayName: check.displayName } : { id, displayName: check.displayName, category: check.category };

const sizeText = (bytes: number): string => (bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${bytes / 1024} kB`);

/** Only regular files (never links) no larger than the cap are copied or read. */
function checkPlainFile(path: string, cap: number, what: string): void {
  const info = lstatSync(path);
  if (!info.isFile()) throw new Error(`${what} is not a regular file`);
  if (info.size > cap) throw new Error(`${what} is too large: a pet's file may be at most ${sizeText(cap)}.`);
}

/** The first bytes of a file, never through a link; empty when it cannot be opened. */
function readHead(path: string): Buffer {
  const head = Buffer.alloc(SHEET_HEAD_BYTES);
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch {
    return Buffer.alloc(0);
  }
  try {
    return head.subarray(0, readSync(fd, head, 0, head.length, 0));
  } catch {
    return Buffer.alloc(0);
  } finally {
    closeSync(fd);
  }
}

/**
 * Whether a file picked as a sheet alone opens as a PNG or WebP picture, by its
 * first bytes: a sheet the page cannot draw would make an invisible companion.
 */
function holdsSheetPicture(head: Buffer): boolean {
  return isPng(head) || isWebp(head);
}

function emptyFile(path: string): boolean {
  try {
    const info = lstatSync(path);
    return info.isFile() && info.size === 0;
  } catch {
    return false;
  }
}

function readPlainFile(path: string, cap: number, what: string): Buffer {
  checkPlainFile(path, cap, what);
  return readFileSync(path);
}

/**
 * The manifest's text: UTF-8, or UTF-16 when it begins with that byte-order mark, as Windows tools
 * that save "Unicode" write it. Any byte-order mark is no part of the JSON.
 */
function manifestText(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.subarray(2).toString('utf16le');
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return Buffer.from(bytes.subarray(2)).swap16().toString('utf16le');
  return bytes.toString('utf8').replace(/^\uFEFF/, '');
}

function readManifest(folder: string): PetManifestCheck | { error: string } {
  const path = join(folder, PET_MANIFEST);
  let parsed: unknown;
  try {
    parsed = JSON.parse(manifestText(readPlainFile(path, MAX_MANIFEST_BYTES, PET_MANIFEST)));
  } catch (err) {
    return { error: errorText(err) };
  }
  return validatePetManifest(parsed);
}

/** Whether the pet of this id is installed in the pets folder. */
export function petInstalled(petsDir: string, id: string): boolean {
  return PET_ID.test(id) && existsSync(join(petsDir, id, PET_MANIFEST));
}

export interface PetStore {
  importPet(folder: unknown): PetImportAnswer;
  list(): PetSummary[];
  remove(id: unknown): void;
  sheet(id: unknown): string;
}

export function createPetStore(petsDir: () => string): PetStore {
  const folderOf = (id: unknown): string | null => {
    const clean = petIdFrom(typeof id === 'string' ? id : '');
    return PET_ID.test(clean) ? join(petsDir(), clean) : null;
  };

  /** The pet's files staged in a hidden folder, then swapped in by rename. */
  function install(check: PetManifestCheck, files: readonly { name: string; from: string; cap: number }[], manifestText?: string): PetImportAnswer {
    const root = petsDir();
    const stage = join(root, `.import-${randomBytes(6).toString('hex')}`);
    const target = join(root, check.id);
    const old = join(root, `.old-${randomBytes(6).toString('hex')}`);
    try {
      mkdirSync(stage, { recursive: true });
      for (const file of files) {
        // Named as the person picked it: a sheet picked alone is stored under another name.
        checkPlainFile(file.from, file.cap, basename(file.from));
        copyFileSync(file.from, join(stage, file.name));
      }
      if (manifestText !== undefined) writeFileSync(join(stage, PET_MANIFEST), manifestText);
      const had = existsSync(target);
      if (had) renameSync(target, old);
      try {
        renameSync(stage, target);
      } catch (err) {
        if (had) renameSync(old, target);
        throw err;
      }
      if (had) rmSync(old, { recursive: true, force: true });
      return { ok: true, pet: summaryOf(check) };
    } catch (err) {
      rmSync(stage, { recursive: true, force: true });
      return { ok: false, error: errorText(err) };
    }
  }

  function importFolder(folder: string): PetImportAnswer {
    if (!existsSync(join(folder, PET_MANIFEST))) return { ok: false, error: 'No pet.json in the selected folder' };
    const check = readManifest(folder);
    if ('error' in check) return { ok: false, error: check.error };
    if (!existsSync(join(folder, check.sheet))) return { ok: false, error: `Spritesheet not found: ${check.sheet}` };
    const head = readHead(join(folder, check.sheet));
    // A sheet the page cannot draw (an empty file among them) would make an invisible companion;
    // a link, or a file that cannot be opened, is refused on copying.
    if ((head.length || emptyFile(join(folder, check.sheet))) && !holdsPicture(head)) {
      return { ok: false, error: `The sprite sheet ${check.sheet} is not a picture: a pet's sheet is a PNG or WebP file.` };
    }
    const tooLarge = sheetTooLarge(pictureSize(head));
    if (tooLarge) return { ok: false, error: tooLarge };
    return install(check, [
      { name: PET_MANIFEST, from: join(folder, PET_MANIFEST), cap: MAX_MANIFEST_BYTES },
      { name: check.sheet, from: join(folder, check.sheet), cap: MAX_SHEET_BYTES },
    ]);
  }

  /**
   * A pet folder, its pet.json, or a sprite sheet. A sheet that the pet.json
   * beside it names imports that folder; any other sheet becomes a pet of its
   * own, named after the file.
   */
  function importPet(source: unknown): PetImportAnswer {
    if (typeof source !== 'string' || !source) return { ok: false, error: 'No pet.json in the selected folder' };
    let isFile = false;
    try {
      isFile = lstatSync(source).isFile();
    } catch {
      return { ok: false, error: 'No pet.json in the selected folder' };
    }
    if (!isFile) return importFolder(source);
    const folder = dirname(source);
    const name = basename(source);
    if (name === PET_MANIFEST) return importFolder(folder);
    const type = SHEET_TYPE.exec(name);
    if (!type) return { ok: false, error: NOT_A_SHEET };
    const beside = existsSync(join(folder, PET_MANIFEST)) ? readManifest(folder) : null;
    if (beside && !('error' in beside) && beside.sheet === name) return importFolder(folder);
    const head = readHead(source);
    if (!holdsSheetPicture(head)) return { ok: false, error: NOT_A_SHEET };
    const tooLarge = sheetTooLarge(pictureSize(head));
    if (tooLarge) return { ok: false, error: tooLarge };
    const stem = name.slice(0, -type[0].length);
    const sheet = `sheet${type[0].toLowerCase()}`;
    const check: PetManifestCheck = { id: petIdFrom(stem), displayName: stem || 'pet', sheet };
    return install(check, [{ name: sheet, from: source, cap: MAX_SHEET_BYTES }], JSON.stringify({ id: check.id, displayName: check.displayName, spritesheetPath: sheet }, null, 2));
  }

  function list(): PetSummary[] {
    let names: string[];
    try {
      names = readdirSync(petsDir());
    } catch {
      return [];
    }
    const pets: PetSummary[] = [];
    for (const name of names) {
      // Named by the folder: the name the sheet, removal and the settings check use.
      if (!PET_ID.test(name)) continue;
      const check = readManifest(join(petsDir(), name));
      if (!('error' in check)) pets.push(summaryOf(check, name));
    }
    return pets;
  }

  function remove(id: unknown): void {
    const folder = folderOf(id);
    if (!folder) return;
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch {
      /* a pet that cannot be removed stays listed */
    }
  }

  function sheet(id: unknown): string {
    const folder = folderOf(id);
    if (!folder) return '';
    const check = readManifest(folder);
    if ('error' in check) return '';
    try {
      const bytes = readPlainFile(join(folder, check.sheet), MAX_SHEET_BYTES, check.sheet);
      // A sheet put in by hand past the import's check would still hold the page's renderer.
      if (sheetTooLarge(pictureSize(bytes.subarray(0, SHEET_HEAD_BYTES)))) return '';
      const type = check.sheet.toLowerCase().endsWith('.png') ? 'png' : 'webp';
      return `data:image/${type};base64,${bytes.toString('base64')}`;
    } catch {
      return '';
    }
  }

  return { importPet, list, remove, sheet };
}
