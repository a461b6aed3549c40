// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoot } from '../../test/harness/react-root';
import { ProgressPip } from './progress-pip';

const page = pageRoot();
let listeners: ((p: unknown) => void)[] = [];
let subscriptions = 0;
(globalThis as { api?: unknown }).api = {
  onSessionProgress: (l: (p: unknown) => void) => {
    subscriptions++;
    listeners.push(l);
    return () => (listeners = listeners.filter((x) => x !== l));
  },
};
afterEach(() => {
  subscriptions = 0;
});

const send = (payload: unknown) => act(() => listeners.forEach((l) => l(payload)));
const pip = (id: string) => document.querySelector(`[data-pip="${id}"] [role="progressbar"]`);

function Pips({ ids }: { ids: string[] }) {
  return <>{ids.map((id) => <span key={id} data-pip={id}><ProgressPip id={id} /></span>)}</>;
}

describe('progress pip', () => {
  it('labels each state, shares one subscription, and drops the session on "off"', () => {
    page.renderNow(<Pips ids={['a', 'b']} />);
    expect(subscriptions).toBe(1);
    expect(pip('a')).toBeNull();
    const cases: [string, number, string, string][] = [
      ['normal', 42, 'Working, 42%', '42%'],
      ['indeterminate', 0, 'Working, no percentage', '…'],
      ['paused', 10, 'Paused, 10%', '10%'],
      ['error', 90, 'Failed, 90%', '90%'],
    ];
    for (const [state, value, label, text] of cases) {
      send({ id: 'a', state, value });
      expect(pip('a')?.getAttribute('aria-label')).toBe(label);
      expect(pip('a')?.getAttribute('aria-valuetext')).toBe(text);
    }
    expect(pip('b')).toBeNull();
    send({ id: 'a', state: 'off', value: 0 });
    expect(pip('a')).toBeNull();
  });

  it('ends the subscription and forgets progress when the last pip goes', () => {
    page.renderNow(<Pips ids={['a']} />);
    send({ id: 'a', state: 'normal', value: 5 });
    page.renderNow(<Pips ids={[]} />);
    expect(listeners).toHaveLength(0);
    page.renderNow(<Pips ids={['a']} />);
    expect(pip('a')).toBeNull();
    expect(subscriptions).toBe(2);
  });
});
