// Never run: `tsc` checks this file with the rest of the tree. Each marked line
// must fail to compile; should the helper stop reading a member's channel
// definition, the marker itself becomes the error.
import { call, type SettingsApi } from './section-props';

export async function sectionCallsAreTyped(api: SettingsApi): Promise<void> {
  // @ts-expect-error the positional form where the channel takes one object
  void call(api, 'accountsSetConfig', 'autoswitch.model', 'opus');
  // @ts-expect-error a setting claude-swap does not have
  void call(api, 'accountsSetConfig', { key: 'autoswitch.colour', value: 'red' });
  // @ts-expect-error hooks exist for the agents that take them
  void call(api, 'agentHooksInstall', { agent: 'robot' });
  const profiles = await call(api, 'browserProfiles', {});
  // @ts-expect-error an answer may be a refusal: read it only once it is not one
  void profiles.profiles;
  // A member without a definition still takes what it took.
  void call(api, 'pluginList');
}
