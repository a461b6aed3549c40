// Never run: `tsc` checks this file with the rest of the tree. Each marked line
// must fail to compile; should the tool's calls stop reading the channel
// definitions, the marker itself becomes the error.
import { verb, type CommandContext } from './command-kit';

export async function toolCallsAreTyped(ctx: CommandContext): Promise<void> {
  // @ts-expect-error a method no definition and no verb of the tool names
  await verb(ctx, 'mail:lst', {});
  // @ts-expect-error mail is listed by one of its states
  await verb(ctx, 'mail:list', { state: 'lost' });
  // @ts-expect-error a session is attached by its id
  await verb(ctx, 'session:attach', { session: 's1' });
}
