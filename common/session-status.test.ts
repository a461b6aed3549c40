import { describe, expect, it } from 'vitest';
import { composeStatusNotification } from './session-status';

describe('composeStatusNotification', () => {
  it.each([
    ['waiting', 'Allow Bash?', { title: 'claude 1', project: 'web' }, 'claude 1', 'web · Allow Bash?'],
    ['waiting', '', { title: 'claude 1' }, 'claude 1', 'Needs your input'],
    ['waiting', '', null, 'Orvane', 'A session needs your input'],
    ['done', 'ignored detail', { title: 'claude 1', project: 'web' }, 'claude 1', 'web · Finished'],
    ['done', '', { title: ' ', project: 'web' }, 'web', 'Finished'],
    ['done', '', { title: '', aiTitle: '' }, 'Orvane', 'A session finished'],
    ['done', '', { title: 'claude 2', aiTitle: 'Fix the login' }, 'Fix the login', 'Finished'],
    // Long titles are cut to 47 characters and an ellipsis, the blank at the cut removed.
    ['done', '', { title: `${'a'.repeat(46)} ${'b'.repeat(13)}` }, `${'a'.repeat(46)}…`, 'Finished'],
    ['done', '', { title: 'c'.repeat(48) }, 'c'.repeat(48), 'Finished'],
  ])('%s %j for %j', (status, detail, session, title, body) => {
    expect(composeStatusNotification(status, detail, session)).toEqual({ title, body });
  });
});
