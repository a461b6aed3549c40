// The Claude account channels: the account switcher's accounts, their
// management, setup-token checks and the plan-usage refresh. Export and import
// touch a file here, so only the desk's own windows run them; adding, removing
// and the tool's settings are the person's alone.
import { join } from 'node:path';
import { refuse } from '../../common/result';
import { exportFileName } from './account-ops';
import type { AccountsService } from './accounts-service';
import type { OpenDialogOptions, OpenDialogResult } from '../base/shared-utils/paths';
import { setAccountConfig } from '../router/boot-channels';
import { isPersonAtDesk, viewerOf, type CallerContext } from '../router/caller-context';
import type { RouterSurfaces } from '../router/router-surfaces';
import { type ChannelHandler } from '../router/checked-handler';
import type { accountsChannels } from '../../common/channels/accounts-channels';
import type { CommandResult } from './swap-tool';
import { callerSession, isLimitedToken, personOnly } from '../router/caller-checks';

export const FILE_HERE_ONLY = 'Exporting or importing accounts touches a file on this machine, so it runs only from an app window here.';
export const ACCOUNTS_PERSON_ONLY = 'Only the person at this computer adds, removes or configures Claude accounts.';

/**
 * Without pickPath both pick channels answer null, just as they do when the person cancels the
 * dialog.
 */
export interface AccountsFamilyDeps {
  accounts: AccountsService;
  home: string;
  pickPath?(viewerId: string, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

type AccountsChannel = keyof typeof accountsChannels;

export function registerAccountsFamily(surfaces: RouterSurfaces, deps: AccountsFamilyDeps): void {
  const { accounts } = deps;
  // Hands the answer back untouched so it can wrap a call in place. A failed operation publishes
  // no accounts:changed, so windows reload their lists only after a real change.
  const changedOnOk = <T extends { ok: boolean }>(answer: T): T => {
    if (answer.ok) accounts.noteAccountsChanged();
    return answer;
  };
  // Both guards give null to let a call through and an answer to stop it. Callers join them to the
  // work with ??, so the operation on the right is not even started for a refused caller; keep the
  // guard on the left.
  const person = (context: CallerContext | undefined) => (callerSession(context) || isLimitedToken(context) ? personOnly(ACCOUNTS_PERSON_ONLY) : null);
  const deskFile = (context: CallerContext | undefined) => (isPersonAtDesk(context) ? null : refuse('desk-only', FILE_HERE_ONLY));

  const channel = <C extends AccountsChannel>(name: C, handler: ChannelHandler<C>) => surfaces.implement(name, handler);
  channel('accounts:info', ({ force }) => accounts.link.locate(force === true));
  channel('accounts:list', () => accounts.list());
  // Not wrapped in changedOnOk: switchTo rejects anything that is not a whole number from 1 up,
  // and after a successful switch it publishes the change itself along with a fresh usage read.
  channel('accounts:switch', ({ n }) => accounts.switchTo(n));
  channel('accounts:config', async () => (await accounts.link.readConfig())?.config ?? null);
  // The write and the change notice go in as callbacks, so this answer is not passed through
  // changedOnOk as well.
  channel('accounts:setConfig', async (argument, context) =>
    person(context) ?? ((await setAccountConfig(argument, (key, value) => accounts.link.setSetting(key, value), () => accounts.noteAccountsChanged())) as CommandResult),
  );
  // An export leaves the accounts as they were, so unlike the import below it announces no change.
  channel('accounts:export', async ({ path, fullConfig, accounts: chosen }, context) =>
    deskFile(context) ?? (await accounts.ops.exportAccounts(path, fullConfig === true, chosen)),
  );
  channel('accounts:import', async ({ path, force }, context) =>
    deskFile(context) ?? changedOnOk(await accounts.ops.importAccounts(path, force === true)),
  );
  channel('accounts:addToken', async ({ token, alias }, context) => person(context) ?? changedOnOk(await accounts.ops.addToken(token, alias)));
  channel('accounts:remove', async ({ n }, context) => person(context) ?? changedOnOk(await accounts.ops.remove(n)));
  channel('accounts:setAlias', async ({ n, name }) => changedOnOk(await accounts.ops.setAlias(n, name ?? null)));
  channel('accounts:setRotation', async ({ n, inRotation }) => changedOnOk(await accounts.ops.setRotation(n, inRotation)));
  // A missing n becomes null, which checks every setup-token account in the list; a number narrows
  // the check to that one.
  channel('accounts:checkToken', ({ n }) => accounts.checkToken(n ?? null));
  surfaces.implement('usage:refresh', () => accounts.refreshUsage());

  const filters = [{ name: 'claude-swap export', extensions: ['cswap', 'json'] }];
  // The shared filters are spread last, so they win over any in options. A cancelled dialog and an
  // empty selection both come back as null, and only the first chosen path is used.
  const pick = async (viewerId: string, options: OpenDialogOptions) => {
    if (!deps.pickPath) return null;
    const result = await deps.pickPath(viewerId, { ...options, filters });
    return result.canceled ? null : result.filePaths[0] ?? null;
  };
  // The default path is built on each call, so the suggested file name is worked out when the
  // dialog opens rather than at registration.
  channel('accounts:pickExportPath', (_nothing, context) =>
    pick(viewerOf(context), { title: 'Export Claude accounts', defaultPath: join(deps.home, exportFileName()), properties: ['promptToCreate'] }));
  channel('accounts:pickImportPath', (_nothing, context) =>
    pick(viewerOf(context), { title: 'Import Claude accounts', properties: ['openFile'] }));
}
