/*
 * Checks the choice of a browser and the start of it separately. The planning cases are pure:
 * environment, platform and program lookup are all passed in, so nothing on the machine affects
 * them. The running cases start real child processes through /bin/sh and collect what runOpenPlan
 * reports, with an injected clock where elapsed time matters.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_EXIT_MS, type OpenPlanInput, planOpenWindow, runOpenPlan } from './open-window';

const url = 'http://127.0.0.1:1/?orv-key=s';
/**
 * By default there is a display but no program on PATH, so a case names only what it changes.
 */
const base = (over: Partial<OpenPlanInput>): OpenPlanInput => ({
  url,
  env: { DISPLAY: ':0' },
  platform: 'linux',
  profileDir: '/ud/browser-profile',
  which: () => null,
  ...over,
});

describe('planOpenWindow', () => {
  it.each([
    ['ORV_NO_BROWSER', base({ env: { DISPLAY: ':0', ORV_NO_BROWSER: '1' }, which: () => '/usr/bin/x' }), { kind: 'none' }],
    ['no display on Linux', base({ env: {}, which: () => '/usr/bin/x' }), { kind: 'none' }],
    ['ORV_BROWSER wins', base({ env: { DISPLAY: ':0', ORV_BROWSER: 'firefox' }, which: () => '/usr/bin/chromium' }), { kind: 'spawn', command: 'firefox', args: [url] }],
    [
      'a Chromium in app mode with its own profile',
      base({ which: (n) => (n === 'chromium' ? '/usr/bin/chromium' : null) }),
      {
        kind: 'spawn',
        command: '/usr/bin/chromium',
        args: [`--app=${url}`, '--user-data-dir=/ud/browser-profile', '--no-first-run', '--no-default-browser-check'],
      },
    ],
    ['xdg-open', base({ env: { WAYLAND_DISPLAY: 'w' }, which: (n) => (n === 'xdg-open' ? '/usr/bin/xdg-open' : null) }), { kind: 'spawn', command: '/usr/bin/xdg-open', args: [url] }],
    ['nothing found', base({}), { kind: 'none' }],
    ['macOS without a display variable', base({ env: {}, platform: 'darwin' }), { kind: 'spawn', command: 'open', args: [url] }],
  ])('%s', (_label, input, expected) => {
    // A partial match, so the cases for 'none' need not repeat the reason text; an args array must
    // still match in full.
    expect(planOpenWindow(input)).toMatchObject(expected);
  });
});

describe('runOpenPlan', () => {
  // Resolves with the messages reported by the time the child has ended. The exit handler reports
  // through a callback and runOpenPlan returns only a pid, so the end has to be watched from
  // outside.
  const run = (script: string, clock: () => number = Date.now) =>
    new Promise<string[]>((resolve) => {
      const said: string[] = [];
      const pid = runOpenPlan({ kind: 'spawn', command: '/bin/sh', args: ['-c', script] }, (m) => said.push(m), clock);
      expect(pid).toBeGreaterThan(0);
      const wait = setInterval(() => {
        try {
          // Signal 0 delivers nothing and only tests that the process exists; it throws once the
          // process is gone, which ends the polling.
          process.kill(pid!, 0);
        } catch {
          clearInterval(wait);
          // The exit event follows the process's end within a turn or two.
          setTimeout(() => resolve(said), 200);
        }
      }, 20);
    });

  it('says so when the browser ends at once with a failure, and not when it hands the page on', async () => {
    expect(await run('exit 3')).toEqual(['/bin/sh ended at once (exit code 3), so no window opened; open the address above in a browser']);
    expect(await run('exit 0')).toEqual([]);
    // The shell kills itself, so the exit event carries a signal and a null code, and the message
    // must name the signal.
    expect(await run('kill -TERM $$')).toEqual(['/bin/sh ended at once (signal SIGTERM), so no window opened; open the address above in a browser']);
  });

  it('leaves a failure long after the start to the browser: the window had opened', async () => {
    // Each reading of the clock moves it on by 15,001 ms: the start reads 15,001 and the exit
    // 30,002. The difference is just over the 15,000 ms limit, so exit code 3 goes unreported.
    let t = 0;
    expect(await run('exit 3', () => (t += EARLY_EXIT_MS + 1))).toEqual([]);
  });

  it('says once that a program that is not there could not be started', async () => {
    const said: string[] = [];
    runOpenPlan({ kind: 'spawn', command: '/nonexistent/browser', args: [] }, (m) => said.push(m));
    await expect.poll(() => said).toEqual([expect.stringMatching(/^\/nonexistent\/browser could not be started: .*ENOENT/)]);
    // The failed start arrives as an asynchronous error event. Waiting on after the first message
    // gives a second one, such as from an exit event, time to show up.
    await new Promise((done) => setTimeout(done, 200));
    expect(said).toHaveLength(1);
  });
});
