/*
 * Checks the crash log at its three stages: appending entries to a size-limited file, wording the
 * report a person sees, and the handlers that join both for uncaught errors. The tests write to
 * real temp folders, so sizes and rollover are read back from disk.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CRASH_LOG_LIMIT, appendCrashLog, crashLogEntry, crashReportText } from './crash-log';
import { createCrashHandlers } from '../app/crash-handlers';

const folder = () => mkdtempSync(join(tmpdir(), 'orv-crash-'));

describe('crash log', () => {
  it('rolls a full log over to crash.log.1 before the next entry, and keeps a smaller one', () => {
    const dir = folder();
    const path = join(dir, 'crash.log');
    // The size is tested before the write, not after: one byte under the limit still takes the
    // two-byte entry and ends at the limit plus one. A log exactly at the limit counts as full and
    // is rolled over.
    writeFileSync(path, 'x'.repeat(CRASH_LOG_LIMIT - 1));
    appendCrashLog('a\n', path);
    expect(existsSync(`${path}.1`)).toBe(false);
    expect(statSync(path).size).toBe(CRASH_LOG_LIMIT + 1);
    writeFileSync(path, 'y'.repeat(CRASH_LOG_LIMIT));
    appendCrashLog('fresh\n', path);
    expect(readFileSync(path, 'utf8')).toBe('fresh\n');
    expect(statSync(`${path}.1`).size).toBe(CRASH_LOG_LIMIT);
  });

  it('answers null when the log cannot be written', () => {
    // The parent folder does not exist and is not created, so the write fails and comes back as
    // null, not as a throw.
    expect(appendCrashLog('x', join(folder(), 'missing', 'crash.log'))).toBeNull();
  });

  it('stamps an entry with the time and the stack, or the message text', () => {
    expect(crashLogEntry({ message: 'plain' }, 'T')).toBe('T\nplain\n');
    expect(crashLogEntry(new Error('boom'), 'T')).toMatch(/^T\nError: boom\n\s+at /);
  });
});

describe('crash report text', () => {
  it.each([
    ['a message', new Error('first\nsecond'), 'first'],
    ['a bare string', 'just text', 'just text'],
    ['an object with no message', { code: 7 }, '{"code":7}'],
  ])('opens with the first line of %s', (_name, error, first) => {
    const { title, body } = crashReportText(error, '/x/crash.log');
    expect(title).toBe('Error in Orvane');
    expect(body.split('\n')[0]).toBe(first);
    expect(body.endsWith('\nThe full details are in:\n/x/crash.log')).toBe(true);
  });

  it('fits a long stack into 1200 characters, marking the cut', () => {
    const error = new Error('e'.repeat(500));
    // The frames run to about 2,800 characters, so they cannot fit in 1200. The stack opens with a
    // short line unlike the message, so a first line of 400 characters can only be the
    // 500-character message, cut.
    error.stack = ['Error: x', ...Array.from({ length: 100 }, (_, i) => `    at frame${i} (file.js:${i})`)].join('\n');
    const { body } = crashReportText(error, null);
    expect(body.length).toBeLessThanOrEqual(1200);
    expect(body.split('\n')[0]).toHaveLength(400);
    expect(body).toContain('\n…\nThe full details could not be written to a file.');
  });
});

describe('uncaught errors', () => {
  it('logs every error but shows at most three boxes, and ignores an error thrown while handling one', () => {
    const dir = folder();
    const boxes: string[] = [];
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const handlers = createCrashHandlers({ showErrorBox: (t) => boxes.push(t), logPath: () => join(dir, 'crash.log') });
    for (let i = 0; i < 4; i++) handlers.onUncaught(new Error(`n${i}`));
    const nested = createCrashHandlers({
      // Showing the box raises a second error while the first is still being handled. Without a
      // guard in the handler this would call itself endlessly; the log check below shows that the
      // inner error is dropped, not queued.
      showErrorBox: () => nested.onUncaught(new Error('inner')),
      logPath: () => join(dir, 'nested.log'),
    });
    nested.onUncaught(new Error('outer'));
    // Restored before the assertions, so a failing one does not leave console.error silenced.
    quiet.mockRestore();
    expect(boxes).toHaveLength(3);
    const log = readFileSync(join(dir, 'crash.log'), 'utf8');
    expect(['n0', 'n1', 'n2', 'n3'].every((n) => log.includes(`Error: ${n}`))).toBe(true);
    expect(readFileSync(join(dir, 'nested.log'), 'utf8')).not.toContain('inner');
  });
});
