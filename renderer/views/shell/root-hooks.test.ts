/*
 * Calls shellSessionReport directly on two small lists, one table row for each way a report is
 * filled in or withheld.
 */
import { describe, expect, it } from 'vitest';
import { shellSessionReport } from './root-hooks';

describe('what the companion app is told of the session in front', () => {
  // The project id of s2 is absent from the projects list, so its lookup ends in null while id and
  // title are still reported.
  const sessions = [
    { id: 's1', projectId: 'P', title: 'claude 1', aiTitle: 'Fix the login' },
    { id: 's2', projectId: 'gone', title: 'notes' },
  ];
  const projects = [{ id: 'P', name: 'web' }];
  it.each([
    ['its shown title and project', 's1', { id: 's1', title: 'Fix the login', project: 'web' }],
    ['no project once it is gone', 's2', { id: 's2', title: 'notes', project: null }],
    ['nothing without a session in front', null, null],
    ['nothing for a session the copy does not hold', 's9', null],
  ])('%s', (_what, id, report) => expect(shellSessionReport(id, sessions, projects)).toEqual(report));
});
