// The Claude account channels: the account switcher's accounts, their
// management, setup-token checks and the plan-usage refresh. Export and import
// touch a file here, so only the desk's own windows run them; adding, removing
// and the tool's settings are the person's alone.
import { join } from 'node:path';
import { refuse } from '../../../common/result';
import { exportFileName } from '../../accounts/account-ops';
import type { AccountsService } from '../../accounts/accounts-service';
import type { OpenDialogOptions, OpenDialogResult } from '../../core/shared-utils/paths';
import { setAccountConfig } from '../boot-channels';
import { isPersonAtDesk, viewerOf, type CallerContext } from '../caller-context';
import type { RouterSurfaces } from '../router-surfaces';
import { callerSession, isLimitedToken, personOnly } from './session-deps';

export const FILE_HERE_ONLY = 'Exporting or importing accounts touches a file on this machine, so it runs only from an app window here.';
export const ACCOUNTS_PERSON_ONLY = 'Only the person at this computer adds, removes or configures Claude accounts.';

export interface AccountsFamilyDeps {
  accounts: AccountsService;
  home: string;
  /**
   * Optional: without it both pick channels answer null, the same as a cancelled dialog.
   */
  pickPath?(viewerId: string, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads one field of an unchecked argument. Anything but a plain record, arrays included, gives
 * undefined, so a malformed call reaches the service as missing values instead of throwing here.
 */
const field = (argument: unknown, name: string) => (isRecord(argument) ? argument[name] : undefined);

export function registerAccountsFamily(surfaces: RouterSurfaces, deps: AccountsFamilyDeps): void {
  const { accounts } = deps;
  // Passes the answer through unchanged and announces a change only when it succeeded, so a
  // refused or failed act triggers no announcement.
  const changedOnOk = <T extends { ok: boolean }>(answer: T): T => {
    if (answer.ok) accounts.noteAccountsChanged();
    return answer;
  };
  // Both guards answer a refusal or null, so `guard(context) ?? act()` runs the act only when the
  // guard has no objection. This one turns away callers that carry a session as well as limited
  // tokens.
  const person = (context: CallerContext | undefined) => (callerSession(context) || isLimitedToken(context) ? personOnly(ACCOUNTS_PERSON_ONLY) : null);
  const deskFile = (context: CallerContext | undefined) => (isPersonAtDesk(context) ? null : refuse('desk-only', FILE_HERE_ONLY));

  surfaces.registerRoute('accounts:info', (argument) => accounts.link.locate(!!argument));
  surfaces.registerRoute('accounts:list', () => accounts.list());
  surfaces.registerRoute('accounts:switch', (argument) => accounts.switchTo(argument));
  // Null when no config could be read or it holds none.
  surfaces.registerRoute('accounts:config', async () => (await accounts.link.readConfig())?.config ?? null);
  // The change notice is handed over as a callback here, since the setting is written inside
  // `setAccountConfig` and not by this handler.
  surfaces.registerRoute('accounts:setConfig', (argument, context) =>
    person(context) ?? setAccountConfig(argument, (key, value) => accounts.link.setSetting(key, value), () => accounts.noteAccountsChanged()),
  );
  // Exporting changes no account, so its answer skips `changedOnOk`. `fullConfig` must be exactly
  // true: a truthy value such as 'yes' or 1 still gives the smaller export.
  surfaces.registerRoute('accounts:export', async (argument, context) =>
    deskFile(context) ?? (await accounts.ops.exportAccounts(field(argument, 'path'), field(argument, 'fullConfig') === true, field(argument, 'accounts'))),
  );
  surfaces.registerRoute('accounts:import', async (argument, context) =>
    deskFile(context) ?? changedOnOk(await accounts.ops.importAccounts(field(argument, 'path'), field(argument, 'force') === true)),
  );
  surfaces.registerRoute('accounts:addToken', async (argument, context) =>
    person(context) ?? changedOnOk(await accounts.ops.addToken(field(argument, 'token'), field(argument, 'alias'))),
  );
  surfaces.registerRoute('accounts:remove', async (argument, context) => person(context) ?? changedOnOk(await accounts.ops.remove(field(argument, 'n'))));
  // Neither guard applies to the alias and rotation channels, so agent sessions are not refused
  // here. A name that is not a string is passed on as null.
  surfaces.registerRoute('accounts:setAlias', async (argument) => {
    const name = field(argument, 'name');
    return changedOnOk(await accounts.ops.setAlias(field(argument, 'n'), typeof name === 'string' ? name : null));
  });
  // Anything but exactly true takes the account out of rotation, a missing field included.
  surfaces.registerRoute('accounts:setRotation', async (argument) =>
    changedOnOk(await accounts.ops.setRotation(field(argument, 'n'), field(argument, 'inRotation') === true)),
  );
  surfaces.registerRoute('accounts:checkToken', (argument) => accounts.checkToken(field(argument, 'n')));
  surfaces.registerRoute('usage:refresh', () => accounts.refreshUsage());

  const filters = [{ name: 'claude-swap export', extensions: ['cswap', 'json'] }];
  // Gives the first chosen path, or null for no dialog, a cancel or an empty selection. `filters`
  // is spread last, so it wins over filters in the options.
  const pick = async (viewerId: string, options: OpenDialogOptions) => {
    if (!deps.pickPath) return null;
    const result = await deps.pickPath(viewerId, { ...options, filters });
    return result.canceled ? null : result.filePaths[0] ?? null;
  };
  // The dialog only picks a path; the page then sends that path to `accounts:export` or
  // `accounts:import` in a second call.
  surfaces.registerWindowSide('accounts:pickExportPath', (_argument, win) =>
    pick(viewerOf({ viewerId: win.viewerId }), { title: 'Export Claude accounts', defaultPath: join(deps.home, exportFileName()), properties: ['promptToCreate'] }),
  );
  surfaces.registerWindowSide('accounts:pickImportPath', (_argument, win) =>
    pick(viewerOf({ viewerId: win.viewerId }), { title: 'Import Claude accounts', properties: ['openFile'] }),
  );
}
