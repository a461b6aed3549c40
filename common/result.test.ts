import { describe, expect, it } from 'vitest';
import { inOneShape } from './result';

describe('a refusal in its one shape', () => {
  it.each([
    ['a refusal with its code and sentence stays as it is', { ok: false, code: 'gone', error: 'It is gone.' }, { ok: false, code: 'gone', error: 'It is gone.' }],
    ['an older refusal gains a code', { ok: false, error: 'bad upload' }, { ok: false, code: 'refused', error: 'bad upload' }],
    ['a refusal that said nothing keeps saying nothing', { ok: false, error: '' }, { ok: false, code: 'refused', error: '' }],
    ['its reason becomes its sentence', { ok: false, reason: 'protected' }, { ok: false, code: 'refused', reason: 'protected', error: 'protected' }],
    ['its refusal word becomes its code', { ok: false, refusal: 'busy' }, { ok: false, refusal: 'busy', code: 'busy', error: 'x:y was refused.' }],
    ['a bare refusal gains both', { ok: false }, { ok: false, code: 'refused', error: 'x:y was refused.' }],
  ])('%s', (_what, answer, shaped) => {
    expect(inOneShape('x:y', answer)).toEqual(shaped);
  });

  it('passes every other answer as it is', () => {
    for (const answer of [{ ok: true }, null, undefined, 'text', [{ ok: false }], { error: 'no ok' }]) expect(inOneShape('x:y', answer)).toBe(answer);
  });
});
