// Starts a shutdown watch on the given monitor program and leaves at once, as a
// second launch that only raises the first one's window does.
import { createShutdownWatch } from './shutdown-watch';

createShutdownWatch({ platform: 'linux', gdbus: process.argv[2] });
setTimeout(() => process.exit(0), Number(process.argv[3]) || 0);
