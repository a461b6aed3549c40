// One JSON file of id -> secret, each value sealed under the keyring's key. When
// no keyring works and the person chose a file, values go to the sibling
// ".unencrypted.json" file instead, sealed under the file key (the name is
// kept; the values are never plain). Once the keyring answers, those values
// move into the main file and the sibling is deleted.
import { existsSync, unlinkSync } from 'node:fs';
import { readJsonFile, writeJsonThroughTmp } from './json-file';
import { notAnObject } from '../base/small-file';
import { fileKeyAt, openText, sealText, secureStorageWhyNot, type SecureStorage } from '../platform/secure-storage';

export interface SecretFileStoreOptions {
  storage: SecureStorage;
  /** The file option's key file. */
  fileKeyPath: string;
  headless: () => boolean;
  env: NodeJS.ProcessEnv;
}

export type SecretRefusal = { ok: false; error: string; offerFile: true };

function readValues(path: string): Record<string, unknown> {
  const read = readJsonFile(path);
  return read.kind === 'ok' && typeof read.value === 'object' && read.value !== null && !Array.isArray(read.value)
    ? { ...(read.value as Record<string, unknown>) }
    : {};
}

export class SecretFileStore {
  readonly plainPath: string;

  constructor(readonly path: string, private readonly options: SecretFileStoreOptions) {
    this.plainPath = path.replace(/\.json$/, '.unencrypted.json');
  }

  available(): Promise<boolean> {
    return this.options.storage.probe();
  }

  whyNot(what: 'token' | 'key'): string {
    return secureStorageWhyNot(what, { backend: this.options.storage.backend(), headless: this.options.headless(), env: this.options.env });
  }

  refusal(what: 'token' | 'key'): SecretRefusal {
    return { ok: false, error: this.whyNot(what), offerFile: true };
  }

  async put(id: string, value: string, opts: { file?: boolean } = {}): Promise<boolean> {
    const secure = await this.moveFileValuesIn();
    const key = this.options.storage.heldKey();
    if (secure && key) return writeJsonThroughTmp(this.path, { ...readValues(this.path), [id]: sealText(key, value) });
    if (!opts.file) return false;
    const fileKey = fileKeyAt(this.options.fileKeyPath, true);
    return !!fileKey && writeJsonThroughTmp(this.plainPath, { ...readValues(this.plainPath), [id]: sealText(fileKey, value) });
  }

  async get(id: string): Promise<string | null> {
    await this.moveFileValuesIn();
    return this.peek(id);
  }

  /** What is held now, without asking the keyring (launches are planned synchronously). */
  peek(id: string): string | null {
    const key = this.options.storage.heldKey();
    const sealed = readValues(this.path)[id];
    if (key && sealed !== undefined) return openText(key, sealed);
    const fileSealed = readValues(this.plainPath)[id];
    if (fileSealed === undefined) return null;
    const fileKey = fileKeyAt(this.options.fileKeyPath, false);
    return fileKey ? openText(fileKey, fileSealed) : null;
  }

  remove(id: string): void {
    for (const path of [this.path, this.plainPath]) {
      const values = readValues(path);
      if (!(id in values)) continue;
      delete values[id];
      writeJsonThroughTmp(path, values);
    }
  }

  /** True when the keyring works; the file's values are moved in first, or left where they are if anything fails. */
  private async moveFileValuesIn(): Promise<boolean> {
    if (!(await this.options.storage.probe())) return false;
    const key = this.options.storage.heldKey();
    if (!key || !existsSync(this.plainPath)) return true;
    const fileKey = fileKeyAt(this.options.fileKeyPath, false);
    if (!fileKey) return true;
    // A file that cannot be read whole (cut short, not ours to read) may still hold values: it stays where it is.
    const held = readJsonFile(this.plainPath);
    if (held.kind !== 'ok' || notAnObject(held.value)) return true;
    const moved = readValues(this.path);
    for (const [id, sealed] of Object.entries(held.value as Record<string, unknown>)) {
      const value = openText(fileKey, sealed);
      if (value === null) return true;
      moved[id] = sealText(key, value);
    }
    if (!writeJsonThroughTmp(this.path, moved)) return true;
    try {
      unlinkSync(this.plainPath);
    } catch {
      // the moved copy is in place; the old file is read second and goes next time
    }
    return true;
  }
}
