// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHIME_EVENT, playChime } from './chimes';

/** An audio context that writes down what is asked of it. */
function recordingAudio() {
  // Times are logged with two decimals, so floating-point sums such as 10 + 0.12 + 0.02 compare as
  // plain "10.14".
  const log: string[] = [];
  const contexts: { closed: boolean }[] = [];
  class Recording {
    /**
     * A clock that does not start at 0 shows whether the tones are scheduled relative to it.
     */
    currentTime = 10;
    destination = { name: 'out' };
    closed = false;
    constructor() {
      // Keeps the instance itself, so a later `close` shows up in the list.
      contexts.push(this);
    }
    createOscillator() {
      const osc = {
        type: '',
        frequency: { value: 0 },
        // Hands back its argument as Web Audio does, which the player's chained `connect` calls
        // need.
        connect: (node: unknown) => node,
        // Reads pitch and wave type at the moment of the call, so they must be set before `start`
        // to appear in the log.
        start: (at: number) => log.push(`start ${osc.frequency.value} ${osc.type} ${at.toFixed(2)}`),
        stop: (at: number) => log.push(`stop ${osc.frequency.value} ${at.toFixed(2)}`),
      };
      return osc;
    }
    createGain() {
      const gain = {
        gain: {
          setValueAtTime: (v: number, at: number) => log.push(`set ${v} ${at.toFixed(2)}`),
          exponentialRampToValueAtTime: (v: number, at: number) => log.push(`ramp ${v} ${at.toFixed(2)}`),
        },
        connect: (node: unknown) => node,
      };
      return gain;
    }
    close() {
      this.closed = true;
      return Promise.resolve();
    }
  }
  return { Recording, log, contexts };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the chime', () => {
  // The second tone begins at 10.12, just as the first stops. Within a tone the gain peaks after
  // 0.02 s and is down again at 0.11 s, shortly before the stop at 0.12 s.
  const envelope = (f1: number, f2: number) => [
    'set 0.0001 10.00', 'ramp 0.2 10.02', 'ramp 0.0001 10.11', `start ${f1} sine 10.00`, `stop ${f1} 10.12`,
    'set 0.0001 10.12', 'ramp 0.2 10.14', 'ramp 0.0001 10.23', `start ${f2} sine 10.12`, `stop ${f2} 10.24`,
  ];
  it.each([
    ['waiting', 660, 880],
    ['done', 880, 587],
    ['anything else', 880, 587],
  ])('"%s" plays %i then %i Hz on a context of its own, closed 600 ms later', (kind, f1, f2) => {
    vi.useFakeTimers();
    const audio = recordingAudio();
    vi.stubGlobal('AudioContext', audio.Recording);
    // Two chimes in a row must get two contexts; scheduling is synchronous, so their log entries
    // do not mix.
    playChime(kind as 'waiting');
    playChime(kind as 'waiting');
    expect(audio.log).toEqual([...envelope(f1, f2), ...envelope(f1, f2)]);
    expect(audio.contexts).toHaveLength(2);
    vi.advanceTimersByTime(599);
    expect(audio.contexts.map((c) => c.closed)).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect(audio.contexts.map((c) => c.closed)).toEqual([true, true]);
  });

  it('plays nothing where a listener cancels it, and raises nothing without audio', () => {
    const audio = recordingAudio();
    vi.stubGlobal('AudioContext', audio.Recording);
    // `preventDefault` makes `dispatchEvent` return false, on which `playChime` skips the sound.
    const cancel = (e: Event) => e.preventDefault();
    window.addEventListener(CHIME_EVENT, cancel);
    playChime('done');
    window.removeEventListener(CHIME_EVENT, cancel);
    expect(audio.log).toEqual([]);
    vi.stubGlobal('AudioContext', undefined);
    expect(() => playChime('waiting')).not.toThrow();
    // A constructor that throws is caught in the player, which then has no context to close.
    vi.stubGlobal('AudioContext', class {
      constructor() {
        throw new Error('no sound card');
      }
    });
    expect(() => playChime('waiting')).not.toThrow();
  });
});
