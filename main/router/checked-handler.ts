// The router's one argument check. A channel with a definition in
// common/channels is registered only through `implement`, so its handler runs
// on a checked, typed argument and every bad one is refused before it runs.
import { channelContracts, type ContractChannel, type ContractChannels } from '../../common/channels/channels';
import { checkArgument } from '../../common/channels/check';
import type { AnswerOf, CheckedOf } from '../../common/channels/contract';
import type { CallerContext } from './caller-context';
import type { MethodHandler } from './method-registry';

/** The argument a channel's handler receives: checked, with the check's defaults. */
export type Checked<C extends ContractChannel> = CheckedOf<ContractChannels[C]>;

export type ChannelHandler<C extends ContractChannel> = (
  argument: CheckedOf<ContractChannels[C]>,
  context?: CallerContext,
) => AnswerOf<ContractChannels[C]> | Promise<AnswerOf<ContractChannels[C]>>;

const checkedHandlers = new WeakSet<MethodHandler>();

/** The handler behind the channel's argument check. */
export function implement<C extends ContractChannel>(channel: C, handler: ChannelHandler<C>): MethodHandler {
  const def = channelContracts[channel];
  const checked: MethodHandler = (argument, context) => {
    const result = checkArgument(channel, def, argument);
    return result.ok ? handler(result.value as CheckedOf<ContractChannels[C]>, context) : result.refusal;
  };
  checkedHandlers.add(checked);
  return checked;
}

export function isChecked(handler: MethodHandler): boolean {
  return checkedHandlers.has(handler);
}
