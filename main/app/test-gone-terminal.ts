// Test helper: installs the crash handlers, says "ready", then keeps logging to
// the standard output and error the parent is about to close, and exits 0.
// Run as `node --import tsx test-gone-terminal.ts <crash log path>`.
import { installCrashHandlers } from './crash-handlers';

installCrashHandlers({ showErrorBox: () => undefined, logPath: () => process.argv[2] });
process.stdout.write('ready\n');
let n = 0;
const timer = setInterval(() => {
  console.log(`[test] line ${n}`);
  console.error(`[test] line ${n}`);
  if (++n < 50) return;
  clearInterval(timer);
  process.exit(0);
}, 10);
