// This device's own terminal text size, kept apart from the shared setting so
// a phone or another computer can read at its own size. It lives in the page's
// one text-size store, so Settings, the zoom keys and the terminal agree.
import { effectiveTextSize as sizeInForce } from '../../lib/text-size';

export {
  DEVICE_TEXT_SIZE_KEY as TEXT_SIZE_STORAGE_KEY,
  MAX_TERMINAL_SIZE as MAX_TEXT_SIZE,
  MIN_TERMINAL_SIZE as MIN_TEXT_SIZE,
  deviceTextSize,
  setDeviceTextSize,
  useDeviceTextSize,
} from '../../lib/text-size';

/** The size in force: this device's own, else on a phone with a fitted size the smaller of shared and fitted, else the shared size. */
export function effectiveTextSize(device: number | null, shared: number, phoneFit: number | null = null): number {
  return sizeInForce({ device, shared, phoneLayout: phoneFit !== null, fit: phoneFit });
}
