// Addresses from outside text (the release feed's changelog, the downloads
// page) open only through the core's `app:openExternal`, and only http and
// https ones; a refusal is said where the link was clicked.
import type { MouseEvent } from 'react';
import { isExternalLink } from '../../lib/markdown/link-tokens';
import { act, sayRefusal } from '../../lib/refusal';
import { call, type SettingsApi } from './section-props';

const PLACE = { title: 'Could not open the link' };

export function openThroughCore(api: SettingsApi, url: string): void {
  if (!isExternalLink(url)) {
    sayRefusal({ error: 'Only web addresses (http and https) open from here.' }, PLACE);
    return;
  }
  void act(() => call(api, 'openExternal', { url }), PLACE);
}

/** A click handler for a block of outside markdown: its links go to the core, never to this page or a new tab. */
export function coreLinkClicks(api: SettingsApi) {
  return (event: MouseEvent<HTMLElement>) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]');
    if (!anchor) return;
    event.preventDefault();
    event.stopPropagation();
    openThroughCore(api, anchor.getAttribute('href') ?? '');
  };
}
