// What the desk windows answer for a pane's page: site permissions and HTTP
// sign-in. Window channels alone: host mode and the command line reach none.
import type { RouterSurfaces } from '../router-surfaces';
import type { AuthPrompts } from '../../browser/questions/auth-prompts';
import type { PermissionPrompts } from '../../browser/questions/permission-prompts';
import type { PreviewPermissionMemory } from '../../browser/questions/site-permissions';
import { field } from '../../browser/design-args';

export interface BrowserQuestionServices {
  memory: PreviewPermissionMemory;
  permissions: PermissionPrompts;
  auth: AuthPrompts;
}

export function registerBrowserQuestions(surfaces: RouterSurfaces, services: BrowserQuestionServices): void {
  const { memory, permissions, auth } = services;
  // The reply's fields are passed on unchecked, so `permissions` and `auth` must cope with an
  // unknown id or a malformed answer themselves.
  surfaces.registerWindowSend('browser:permission-reply', (a) => permissions.reply(field(a, 'id'), field(a, 'answer')));
  surfaces.registerWindowSend('browser:auth-reply', (a) => auth.reply(field(a, 'id'), field(a, 'credentials')));
  surfaces.registerWindowOnly('browser:site-permissions', () => memory.list());
  // Forgets a partition's remembered answers, for one origin when that is a string; otherwise
  // `memory.forget` gets undefined as the origin.
  surfaces.registerWindowOnly('browser:site-permissions-forget', (a) => {
    const partition = field(a, 'partition');
    const origin = field(a, 'origin');
    // Without a string partition the answer is `{ ok: false }` and the memory is not touched;
    // otherwise `ok` is whatever `forget` returned.
    return { ok: typeof partition === 'string' && memory.forget(partition, typeof origin === 'string' ? origin : undefined) };
  });
}
