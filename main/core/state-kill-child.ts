// Test helper: writes the state file as fast as it can until it is killed.
// Run as `node --import tsx state-kill-child.ts <state file>`.
import { StateStore } from './state-store';

const store = new StateStore(process.argv[2], { coalesceMs: 0 });
for (let i = 0; i < 1000; i++) store.addProject({ id: `p${i}`, name: `project ${i}`, path: `/p/${i}`, parentId: null, order: 0 });
process.stdout.write('ready\n');
for (let n = 0; ; n++) store.renameFolder(store.getState().folders[0]?.id ?? store.addFolder(null, 'f'), `burst ${n}`);
