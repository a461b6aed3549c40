// The core process's entry: everything is composed in main/core/boot.ts.
import { errorText } from '../common/error-text';
import { crashLogEntry, writeCrashLog } from './core/crash-log';
import { startCore } from './core/boot';

startCore({ moduleUrl: import.meta.url }).catch((err: unknown) => {
  console.error('[boot]', errorText(err));
  writeCrashLog(`[boot] ${crashLogEntry(err, new Date().toISOString())}`);
  process.exit(1);
});
