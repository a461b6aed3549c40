import { expect, it } from 'vitest';
import { statusChipCounts } from './panel-notes';

it('counts shown statuses, leaving out archived and snoozed sessions unless they wait', () => {
  const now = 1_000;
  const sessions = [
    { id: 'w', projectId: 'p', order: 0, title: '' },
    { id: 'aw', projectId: 'p', order: 1, title: '', archivedAt: 5 },
    { id: 'ad', projectId: 'p', order: 2, title: '', archivedAt: 5 },
    { id: 'sk', projectId: 'p', order: 3, title: '', snoozedUntil: now + 10 },
    { id: 'k', projectId: 'p', order: 4, title: '' },
    { id: 'idle', projectId: 'p', order: 5, title: '' },
  ];
  const statuses = { w: 'waiting', aw: 'waiting', ad: 'done', sk: 'working', k: 'working' };
  expect(statusChipCounts({ sessions, running: { idle: true } }, statuses, new Set(), false, now)).toEqual({ waiting: 2, working: 1, done: 0 });
});
