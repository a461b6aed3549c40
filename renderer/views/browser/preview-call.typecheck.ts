// Never run: `tsc` checks this file with the rest of the tree. Each marked line
// must fail to compile; should the helper stop reading a member's channel
// definition, the marker itself becomes the error.
import { callApi } from './preview-api';

export async function previewCallsAreTyped(): Promise<void> {
  // @ts-expect-error the preview is named by its session
  void callApi('designState', { id: 's1' });
  // @ts-expect-error navigation names its action as text
  void callApi('designNavigate', { sessionId: 's1', action: 1 });

  const profiles = await callApi('browserProfiles', { previewId: 's1' });
  // @ts-expect-error the profile list answers `profiles`, not `profile`
  void profiles.profile;
  // @ts-expect-error the active profile is named by its id
  void profiles.active?.toFixed();
  // @ts-expect-error a window's title is text
  void (await callApi('browserAttachWindow', { previewId: 's1' })).title?.toFixed();
}
