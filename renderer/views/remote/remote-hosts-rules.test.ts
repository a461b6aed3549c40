/*
 * Runs the rules behind the Remote hosts forms as plain functions, without a page. The cases
 * follow a host from typed or pasted text, through the check made on saving, to the step a pairing
 * refusal leads to and the note a success leaves. They share no changing state, so each can run
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { blankHost, hostToSave, offerFor, pairedNote, typedIntoLinkField, URL_REQUIRED } from './remote-hosts-rules';

const LINK = 'http://192.168.1.20:4871/home/#token=abc123';

describe('remote hosts rules', () => {
  it.each(['url', 'token'] as const)('a host link pasted into the %s field fills both fields', (field) => {
    expect(typedIntoLinkField(blankHost(), field, LINK)).toMatchObject({ url: 'http://192.168.1.20:4871', token: 'abc123' });
    expect(typedIntoLinkField(blankHost(), field, 'plain')).toMatchObject({ [field]: 'plain' });
  });

  it('saves a trimmed host with a new id, names a blank one, drops the proved identity and mail without cli', () => {
    const saved = hostToSave({ ...blankHost(), name: '  ', url: ' http://h:1/home/// ', token: '', tunnel: '  ', cli: false, mail: true, hostId: 'x', ssh: 'box' });
    expect(saved.ok && saved.host).toMatchObject({ name: 'Untitled host', url: 'http://h:1', token: '', cli: false, mail: false, ssh: 'box' });
    expect(saved.ok && saved.host.id).toMatch(/[0-9a-f-]{36}/);
    expect(saved.ok && 'hostId' in saved.host).toBe(false);
    // Asked with `in` because a blank tunnel must leave the key out, not keep it with an empty
    // value.
    expect(saved.ok && 'tunnel' in saved.host).toBe(false);
    expect(hostToSave({ ...blankHost(), url: '   ' })).toEqual({ ok: false, error: URL_REQUIRED });
  });

  it.each([
    ['host-off', false, 'host-off'],
    ['not-installed', false, 'install'],
    ['not-running', false, 'start'],
    ['too-old', true, 'update'],
    ['too-old', false, null],
    ['failed-before', false, 'retry'],
    ['sessions-running', false, 'confirm'],
    ['ssh', false, null],
  ])('a %s refusal (managed %s) offers %s', (code, managed, offer) => {
    // The code alone does not decide: 'too-old' offers 'update' when managed is true and nothing
    // when it is false.
    expect(offerFor(code, managed)).toBe(offer);
  });

  it('says what a pairing did', () => {
    // The version, Host mode and update parts each depend on their own field, as the bare {} below
    // shows.
    expect(pairedNote('box', { version: '1.2.0', enabled: true, update: '1.3.0' })).toBe('Paired with box, ORV 1.2.0, Host mode turned on there. Press Connect. ORV 1.3.0 is out.');
    expect(pairedNote('box', {})).toBe('Paired with box. Press Connect.');
  });
});
