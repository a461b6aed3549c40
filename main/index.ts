// The core process's entry: everything is composed in main/app/boot.ts.
import { errorText } from '../common/error-text';
import { crashLogEntry, writeCrashLog } from './base/crash-log';
import { startCore } from './app/boot';

startCore({ moduleUrl: import.meta.url }).catch((err: unknown) => {
  console.error('[boot]', errorText(err));
  writeCrashLog(`[boot] ${crashLogEntry(err, new Date().toISOString())}`);
  process.exit(1);
});
