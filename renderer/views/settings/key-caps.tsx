// Key strings of the shortcut reference drawn as key caps for this platform.
import { Kbd } from '../../lib/kit';
import { IS_MAC } from '../../lib/keys';
import { renderKeys } from '../shell/shortcut-reference';

export function KeyCaps({ keys, mac = IS_MAC }: { keys: string; mac?: boolean }) {
  return <Kbd className="orv-settings-keycap">{renderKeys(keys, mac)}</Kbd>;
}
