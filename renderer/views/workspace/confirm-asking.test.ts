// The questions' words load on first use: a made question waits for them, and a load that
// fails is refused to the asker and tried again at the next question.
import { afterEach, describe, expect, it, vi } from 'vitest';

// Clearing the module registry makes each test's dynamic import evaluate the module again, so
// words loaded or refused in one test cannot carry over into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('./confirm-questions');
  vi.resetModules();
});

describe('asking a question whose words load on first use', () => {
  it('passes a plain question as it is and makes one from the loaded words', async () => {
    const { questionFrom } = await import('./confirm-asking');
    const plain = { title: 'Delete tag "x"?', body: '', confirmText: 'Delete tag', destructive: true };
    expect(await questionFrom(plain)).toBe(plain);
    expect((await questionFrom((words) => words.startAnywayQuestion())).confirmText).toMatch(/\S/);
  });

  it('refuses while the words cannot come, then loads them at the next question', async () => {
    // doMock is not hoisted and affects only later imports, so it has to run before the module
    // under test is imported.
    vi.doMock('./confirm-questions', () => {
      throw new Error('the chunk did not come');
    });
    const { questionFrom } = await import('./confirm-asking');
    await expect(questionFrom((words) => words.startAnywayQuestion())).rejects.toThrow();
    vi.doUnmock('./confirm-questions');
    // The same questionFrom is used without importing it again, which shows that the earlier
    // failure was not kept.
    expect((await questionFrom((words) => words.removeHostQuestion('phone'))).title).toContain('phone');
  });

  it('refuses after a while when the words are stuck on their way, instead of waiting for good', async () => {
    vi.useFakeTimers();
    // A promise that never settles stands for a load that hangs, leaving the time limit as the
    // only way out.
    vi.doMock('./confirm-questions', () => new Promise(() => {}));
    const { questionFrom, QUESTIONS_LOAD_MS } = await import('./confirm-asking');
    const asked = questionFrom((words) => words.startAnywayQuestion());
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const said = expect(asked).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(QUESTIONS_LOAD_MS + 1);
    await said;
  });
});
