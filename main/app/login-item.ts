// Keeps the `openAtLogin` switch and the system's login item in step: read at
// start (the switch follows the system), written when the setting changes.
import { errorText } from '../../common/error-text';
import type { LoginItem } from '../platform/login-item';
import { createLogger } from '../../common-node/log';

const log = createLogger('login-item');

/** The system's open-at-login value where this build can read it; the fallback otherwise or when reading fails. */
export function readOpenAtLogin(item: Pick<LoginItem, 'supported' | 'read'>, fallback: boolean): boolean {
  if (!item.supported) return fallback;
  try {
    return item.read();
  } catch {
    return fallback;
  }
}

export function syncLoginItem(write: boolean, item: LoginItem, settings: { get(): { openAtLogin?: unknown }; set(value: boolean): void }): boolean {
  const wanted = settings.get().openAtLogin === true;
  let result = wanted;
  if (write) {
    if (!item.supported) return wanted;
    try {
      item.write(wanted);
      result = item.read();
    } catch (err) {
      log.warn('could not set the login item', errorText(err));
      result = readOpenAtLogin(item, wanted);
    }
  } else result = readOpenAtLogin(item, wanted);
  if (result !== wanted) settings.set(result);
  return result;
}
