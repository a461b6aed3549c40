/*
 * Drives StartupTyper on a fake clock, feeding it output and checking what it writes and when, and
 * tries parseSttyDiscipline on sample stty text. The fake clock also moves Date.now, which the
 * typer reads by default, so its deadlines and timers advance together. The async form of
 * advancing lets the probe's promise settle along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupTyper, parseSttyDiscipline, type LineDiscipline } from './local-pty-typer';

describe('parseSttyDiscipline', () => {
  // Names match as whole words: 'echoe' alone does not count as echo, so the fourth sample is
  // unknown. With icanon on, echo no longer matters.
  const cases: [string, LineDiscipline][] = [
    ['speed 38400 baud; line = 0;\nisig icanon iexten echo echoe', 'canonical'],
    ['isig -icanon iexten -echo echoe', 'line-editor'],
    ['isig -icanon iexten echo;echoe', 'reading-keys'],
    ['isig -icanon echoe', 'unknown'],
    ['', 'unknown'],
  ];
  it.each(cases)('%j', (output, want) => expect(parseSttyDiscipline(output)).toBe(want));
});

describe('StartupTyper', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function typer(probe?: () => Promise<LineDiscipline>, command = 'claude --x') {
    const written: string[] = [];
    let typed = 0;
    // The platform is fixed because on win32 the typer writes at once, without waiting.
    const t = StartupTyper({ command, platform: 'linux', write: (d) => written.push(d), onTyped: () => typed++, probe });
    return { t, written, typed: () => typed };
  }

  it('types 30 ms after the line editor shows itself, even while output continues', async () => {
    const { t, written, typed } = typer(async () => 'canonical');
    t.onData('prompt\x1b[?2004h');
    await vi.advanceTimersByTimeAsync(20);
    // The editor showed at 0, so typing is due at 30; this chunk at 20 does not move that.
    t.onData('more');
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(15);
    expect(written).toEqual(['claude --x\r']);
    expect(typed()).toBe(1);
  });

  it('probes after 300 ms of quiet and types on a ready answer', async () => {
    const probe = vi.fn(async (): Promise<LineDiscipline> => 'line-editor');
    const { t, written } = typer(probe);
    t.onData('$ ');
    await vi.advanceTimersByTimeAsync(290);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(written).toEqual(['claude --x\r']);
  });

  it('with no output, probes at the 4 s ceiling; "unknown" types', async () => {
    const probe = vi.fn(async (): Promise<LineDiscipline> => 'unknown');
    const { written } = typer(probe);
    await vi.advanceTimersByTimeAsync(3990);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(written).toEqual(['claude --x\r']);
  });

  it('holds while keys are being read, and asks again only after new output, 250 ms apart', async () => {
    const answers: LineDiscipline[] = ['reading-keys', 'canonical'];
    const probe = vi.fn(async () => answers.shift()!);
    const { t, written } = typer(probe);
    t.onData('menu');
    // The probe at 300 ms answers reading-keys, which leaves no timer running, so even the 4000 ms
    // ceiling passes without a second probe.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(written).toEqual([]);
    // New output discards the old answer. The ceiling is already past, so the probe runs at once
    // instead of after 300 ms of quiet.
    t.onData('$ ');
    await vi.advanceTimersByTimeAsync(310);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(written).toEqual(['claude --x\r']);
  });

  it('a blank command and a disposed typer type nothing', async () => {
    const blank = typer(async () => 'canonical', '   ');
    blank.t.onData('\x1b[?2004h');
    const gone = typer(async () => 'canonical');
    // Disposing clears the ceiling timer that was set on creation.
    gone.t.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect([...blank.written, ...gone.written]).toEqual([]);
    expect(blank.typed() + gone.typed()).toBe(0);
  });
});
