// Test helper: writes the state file as fast as it can until it is killed.
// Run as `node --import tsx test-kill-writer.ts <state file>`.
import { StateStore } from './state-store';
import { coreSliceChecks } from '../app/slice-checks';
import { addFolder, addProject, renameFolder } from '../projects/project-tree';

const store = new StateStore(process.argv[2], { coalesceMs: 0, checks: coreSliceChecks() });
for (let i = 0; i < 1000; i++) addProject(store, { id: `p${i}`, name: `project ${i}`, path: `/p/${i}`, parentId: null, order: 0 });
// The folder exists on disk before the parent starts its kill timer, so every
// reload can expect it whatever moment the kill lands.
const folderId = addFolder(store, null, 'f');
process.stdout.write('ready\n');
for (let n = 0; ; n++) renameFolder(store, folderId, `burst ${n}`);
