// The two provider key stores, built once over one secure storage, and the
// faces the channels and the launch planner take of them.
import { join } from 'node:path';
import type { DeepSeekKeyBook, QoderAccountBook } from '../router/boot-channels';
import { createSecureStorage, type SecureStorage } from '../platform/secure-storage';
import { DeepSeekKeyStore } from './deepseek-keys';
import { QoderAccountStore } from './qoder-accounts';
import { SecretFileStore } from './secret-file-store';
import type { ProgramRunner } from '../base/run-program';

/**
 * headless and loginPath are functions, so the stores can ask at the time of use and not only at
 * start. The optional fields let a caller put in its own storage, runner, addresses, certificate
 * and clock.
 */
export interface KeyStoresOptions {
  userData: string;
  env: NodeJS.ProcessEnv;
  headless: () => boolean;
  loginPath: () => string;
  storage?: SecureStorage;
  run?: ProgramRunner;
  qoderBase?: string;
  deepseekBase?: string;
  ca?: string;
  now?: () => number;
}

/**
 * The books and the planner forward to the same two stores given here, so an account added through
 * a book can be launched at once.
 */
export interface KeyStores {
  storage: SecureStorage;
  qoderTokens: SecretFileStore;
  qoder: QoderAccountStore;
  deepseek: DeepSeekKeyStore;
  qoderBook: QoderAccountBook;
  deepseekBook: DeepSeekKeyBook;
  /**
   * launchError gives the words to show when a launch cannot go ahead, or null when it can.
   */
  planner: {
    deepseek: { launchError(): string | null; launchEnv(options: { effort: boolean }): { env: Record<string, string>; unset: string[] } };
    qoder: { launchError(account: string | undefined): string | null; launchEnv(account: string | undefined): Record<string, string> };
  };
}

/** A session's pinned Qoder account as stored on it (text), or none. */
function accountId(account: string | undefined): number | null {
  // Number('') is 0, which would pass as an account number, so empty text is ruled out first. "2"
  // gives 2, while "work" and "1.5" give null, which the store treats as no pin.
  const id = account === undefined || account === '' ? NaN : Number(account);
  return Number.isInteger(id) ? id : null;
}

/** The file option's key, beside the stores it seals. */
export const SECRET_FILE_KEY = 'secret-file.key';

export function createKeyStores(options: KeyStoresOptions): KeyStores {
  const storage = options.storage ?? createSecureStorage({ env: options.env });
  // Both secret files share one storage and one key file, so replacing that key file affects the
  // Qoder tokens and the DeepSeek key alike.
  const secretFile = (name: string) =>
    new SecretFileStore(join(options.userData, name), { storage, fileKeyPath: join(options.userData, SECRET_FILE_KEY), headless: options.headless, env: options.env });
  const qoderTokens = secretFile('qoder-tokens.json');
  const qoder = new QoderAccountStore({
    file: join(options.userData, 'qoder-accounts.json'), tokens: qoderTokens,
    path: options.loginPath, env: options.env, run: options.run, base: options.qoderBase, ca: options.ca, now: options.now,
  });
  const deepseek = new DeepSeekKeyStore({ file: join(options.userData, 'deepseek.json'), keys: secretFile('deepseek-key.json'), base: options.deepseekBase, ca: options.ca });
  // Held keys open synchronously for launches only after the keyring has been asked once.
  void storage.probe();
  // The members are wrapped in arrow functions so that each store method keeps its own this when a
  // caller passes it around.
  return {
    storage,
    qoderTokens,
    qoder,
    deepseek,
    qoderBook: {
      list: () => qoder.list(),
      usage: (id) => qoder.usage(id),
      // The channel gives the person's consent to a file as a plain argument; the store takes it
      // as an option.
      add: (token, label, file) => qoder.add(token, label, { file }),
      rename: (id, label) => qoder.rename(id, label),
      setDefault: (id) => qoder.setDefault(id),
      remove: (id) => qoder.remove(id),
    },
    deepseekBook: {
      status: () => deepseek.status(),
      balance: () => deepseek.balance(),
      set: (key, file) => deepseek.set(key, { file }),
      remove: () => deepseek.remove(),
    },
    planner: {
      deepseek: { launchError: () => deepseek.launchError(), launchEnv: (o) => deepseek.launchEnv(o) },
      qoder: {
        launchError: (account) => qoder.launchError(accountId(account)),
        launchEnv: (account) => qoder.envFor(accountId(account)),
      },
    },
  };
}
