// What the desk windows answer for a pane's page: site permissions and HTTP
// sign-in. Window channels alone: host mode and the command line reach none.
import type { RouterSurfaces } from '../../router/router-surfaces';
import type { AuthPrompts } from '../../browser/questions/auth-prompts';
import type { PermissionPrompts } from '../../browser/questions/permission-prompts';
import type { PreviewPermissionMemory } from '../../browser/questions/site-permissions';
import { type ChannelHandler } from '../../router/checked-handler';

type QuestionChannel = 'browser:permission-reply' | 'browser:auth-reply' | 'browser:site-permissions' | 'browser:site-permissions-forget';

export interface BrowserQuestionServices {
  memory: PreviewPermissionMemory;
  permissions: PermissionPrompts;
  auth: AuthPrompts;
}

export function registerBrowserQuestions(surfaces: RouterSurfaces, services: BrowserQuestionServices): void {
  const { memory, permissions, auth } = services;
  const desk = <C extends QuestionChannel>(name: C, handler: ChannelHandler<C>) => surfaces.implement(name, handler);
  // One-way answers: the question they settle is the sender's reply.
  desk('browser:permission-reply', ({ id, answer }) => void permissions.reply(id, answer));
  desk('browser:auth-reply', ({ id, credentials }) => void auth.reply(id, credentials));
  desk('browser:site-permissions', () => memory.list());
  desk('browser:site-permissions-forget', ({ partition, origin }) => ({ ok: memory.forget(partition, origin) }));
}
