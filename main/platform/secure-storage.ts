// Secrets at rest: an AES-256-GCM key kept in the system keyring (`secret-tool`
// on Linux, `security` on macOS) encrypts what the app stores. Where no keyring
// answers, the person may choose a file instead: the same cipher under a key
// file of mode 0600 in the user-data folder. Nothing is ever written in the clear.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { keepPrivateCopy } from '../base/small-file';
import { dirname } from 'node:path';
import { runProgram, type ProgramRunner } from '../base/run-program';
import { programPath } from '../base/program-path';

/** Which keyring answered, or why none did. */
export type SecureBackend = 'secret_tool' | 'keychain' | 'basic_text' | 'gnome_libsecret' | 'unknown';

export interface SecureStorage {
  /** Asks the keyring when its key is not held yet; true once it is. */
  probe(): Promise<boolean>;
  /** The keyring's key, when a probe has found it. */
  heldKey(): Buffer | null;
  backend(): SecureBackend;
}

export interface SecureStorageOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  run?: ProgramRunner;
  now?: () => number;
}

const SERVICE = 'orv-secrets';
const ACCOUNT = 'storage-key';
const TOOL_MS = 8000;
/** A keyring that is there but refuses is asked again only after this long. */
const REFUSED_RETRY_MS = 15_000;
const KEY_HEX = /^[0-9a-f]{64}$/;

export function createSecureStorage(options: SecureStorageOptions = {}): SecureStorage {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runProgram;
  const now = options.now ?? Date.now;
  let key: Buffer | null = null;
  let backend: SecureBackend = 'unknown';
  let refusedAt = -Infinity;
  let probing: Promise<boolean> | null = null;

  const toolOf = (): string | null => programPath(platform === 'darwin' ? 'security' : 'secret-tool', env.PATH ?? '');

  async function lookup(tool: string): Promise<{ key: Buffer | null; answered: boolean }> {
    const args = platform === 'darwin'
      ? ['find-generic-password', '-s', SERVICE, '-a', ACCOUNT, '-w']
      : ['lookup', 'service', SERVICE, 'account', ACCOUNT];
    const result = await run(tool, args, { env, timeoutMs: TOOL_MS, maxChars: 4096 });
    const text = result.stdout.trim();
    if (result.code === 0 && KEY_HEX.test(text)) return { key: Buffer.from(text, 'hex'), answered: true };
    // secret-tool answers 1 with nothing printed for a missing item; an error prints a reason.
    const missing = platform === 'darwin' ? result.code === 44 : result.code === 1 && !result.stderr.trim();
    return { key: null, answered: result.started && !result.timedOut && missing };
  }

  async function store(tool: string, hex: string): Promise<boolean> {
    // The key goes on standard input, never in argv where other processes could read it.
    const result = platform === 'darwin'
      ? await run(tool, ['-i'], { env, timeoutMs: TOOL_MS, input: `add-generic-password -U -s ${SERVICE} -a ${ACCOUNT} -w ${hex}\n` })
      : await run(tool, ['store', '--label=ORV secrets', 'service', SERVICE, 'account', ACCOUNT], { env, timeoutMs: TOOL_MS, input: hex });
    return result.code === 0;
  }

  async function ask(): Promise<boolean> {
    const tool = toolOf();
    if (!tool) {
      backend = platform === 'linux' ? 'basic_text' : 'unknown';
      return false;
    }
    const refused = platform === 'darwin' ? 'unknown' : 'gnome_libsecret';
    if (now() - refusedAt < REFUSED_RETRY_MS) return false;
    try {
      const found = await lookup(tool);
      if (found.key) key = found.key;
      else if (found.answered) {
        const hex = randomBytes(32).toString('hex');
        // Read back: a keyring that takes the key but cannot give it again is no keyring.
        if (await store(tool, hex)) key = (await lookup(tool)).key;
      }
    } catch {
      key = null;
    }
    if (!key) {
      refusedAt = now();
      backend = refused;
      return false;
    }
    backend = platform === 'darwin' ? 'keychain' : 'secret_tool';
    return true;
  }

  return {
    async probe() {
      if (key) return true;
      probing ??= ask().finally(() => (probing = null));
      return probing;
    },
    heldKey: () => key,
    backend: () => backend,
  };
}

/** base64 of nonce, tag and cipher text. */
export function sealText(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** Null for anything that does not open under this key. */
export function openText(key: Buffer, sealed: unknown): string | null {
  if (typeof sealed !== 'string') return null;
  try {
    const raw = Buffer.from(sealed, 'base64');
    if (raw.length < 28) return null;
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * The keys a file the core keeps sealed on its own opens with, the sealing one first: the keyring's
 * when it answers, else the file option's key, made for it (no weaker than a browser's own store
 * where no keyring works).
 */
export function sealingKeys(storage: SecureStorage, fileKeyPath: string): Buffer[] {
  const held = storage.heldKey();
  return [held, fileKeyAt(fileKeyPath, !held)].filter((key): key is Buffer => key !== null);
}

/** The file option's key (created on first use, mode 0600); null when it cannot be read or made. */
export function fileKeyAt(path: string, create: boolean): Buffer | null {
  try {
    const raw = readFileSync(path);
    if (raw.length === 32) return raw;
    if (!create) return null;
    // A key cut short or edited opens none of the values sealed under it; it is kept aside, never lost, before a new one replaces it.
    keepPrivateCopy(path);
  } catch (err) {
    if (!create || (err as NodeJS.ErrnoException).code !== 'ENOENT') return null;
  }
  try {
    const fresh = randomBytes(32);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(`${path}.tmp`, fresh, { mode: 0o600 });
    chmodSync(`${path}.tmp`, 0o600);
    renameSync(`${path}.tmp`, path);
    return fresh;
  } catch {
    return null;
  }
}

export interface WhyNotFacts {
  backend: SecureBackend;
  headless: boolean;
  env: NodeJS.ProcessEnv;
}

/** Why nothing was kept, in words that name what to install or unlock. */
export function secureStorageWhyNot(what: 'token' | 'key', facts: WhyNotFacts): string {
  const desktop = (facts.env.XDG_CURRENT_DESKTOP || facts.env.DESKTOP_SESSION || 'none named').slice(0, 40);
  const detail = `${facts.backend}, desktop ${desktop}`;
  if (facts.backend === 'basic_text') {
    return `ORV found no keyring for the ${what} (${detail}) Install secret-tool (libsecret-tools) and start and unlock a keyring such as gnome-keyring or KeePassXC. Nothing was saved.`;
  }
  if (facts.backend === 'gnome_libsecret' && facts.headless) {
    return `ORV will not keep the ${what} (${detail}) A keyring may be running but have no default collection (no login keyring), and this computer cannot show the prompt that creates one. Create and unlock a login keyring for this user, or choose Use a file below. Nothing was saved.`;
  }
  if (facts.backend === 'gnome_libsecret') {
    return `No keyring answered, so ORV will not keep the ${what} (${detail}) Install and start gnome-keyring, or another Secret Service such as KeePassXC, and unlock it. Nothing was saved.`;
  }
  return `This computer has no secure storage for the ${what}, so ORV will not keep it. Nothing was saved.`;
}
