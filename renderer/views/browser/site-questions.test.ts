// The words of the desk's site-permission and sign-in questions, and the
// checks of what the core sends for them.
import { describe, expect, it } from 'vitest';
import { permissionDescription, permissionTitle, sanitizeAuthAsk, sanitizePermissionAsk, signInDescription } from './site-questions';

// Questions go through the sanitizer before the title is made, so the cases cover both steps.
describe('a site-permission question', () => {
  it.each([
    [['camera', 'microphone'], 'Let localhost:3000 use your camera and use your microphone?'],
    [['location'], 'Let localhost:3000 see your location?'],
    [['camera', 'clipboard', 'notifications'], 'Let localhost:3000 use your camera, read your clipboard and send notifications?'],
  ])('%j reads %s', (kinds, title) => {
    // Only the last phrase is joined with "and"; with three kinds the first two are separated by a
    // comma.
    expect(permissionTitle(sanitizePermissionAsk({ id: 'q', site: 'localhost:3000', kinds })!)).toBe(title);
  });

  it('names notifications as coming from ORV and points elsewhere to Settings', () => {
    // The notification wording replaces the pointer to Settings, so this text ends after the
    // profile.
    expect(permissionDescription({ id: 'q', site: 's', kinds: ['notifications'] })).toBe('Notifications appear as coming from ORV. Your answer is remembered for this site and profile.');
    expect(permissionDescription({ id: 'q', site: 's', kinds: ['camera'] })).toBe('Your answer is remembered for this site and profile. Forget it in Settings → Browser.');
  });

  it('takes only known kinds, in kind order, and needs an id', () => {
    // The result is built by walking the known kinds, so camera comes first whatever order was
    // sent, and midi drops out.
    expect(sanitizePermissionAsk({ id: 'q', site: 's', kinds: ['microphone', 'midi', 'camera'] })?.kinds).toEqual(['camera', 'microphone']);
    // A question left with no known kind is refused whole, as there would be nothing to ask.
    expect(sanitizePermissionAsk({ id: 'q', site: 's', kinds: ['midi'] })).toBeNull();
    expect(sanitizePermissionAsk({ site: 's', kinds: ['camera'] })).toBeNull();
  });
});

describe('a sign-in question', () => {
  it('names the realm, the asking page and where the password goes', () => {
    // A null pageHost leaves out the sentence about the asking page.
    expect(signInDescription(sanitizeAuthAsk({ id: 'q', host: 'localhost:3000', realm: 'Staging', scheme: 'basic', pageHost: null })!))
      .toBe('The site calls this “Staging”. Your password goes to localhost:3000 and is not saved.');
    // Here the empty realm drops its sentence instead, and the asking page is named.
    expect(signInDescription(sanitizeAuthAsk({ id: 'q', host: 'img.test:8080', realm: '', scheme: 'digest', pageHost: 'localhost' })!))
      .toBe('It was asked for by a page on localhost. Your password goes to img.test:8080 and is not saved.');
    // An id alone is not enough: without a host the text could not say where the password goes.
    expect(sanitizeAuthAsk({ id: 'q', host: '' })).toBeNull();
  });
});
