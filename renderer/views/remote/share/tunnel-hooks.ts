// The live quick-tunnel state and the tunnel links, for the share block and
// the settings card of tunnel links.
import { useCallback, useEffect, useState } from 'react';
import { callMember, pageApi, type ShareApi } from './share-api';
import { qrPicture } from './qr-code';
import { readTunnelState, type QuickTunnelState } from './tunnel-words';

export function useTunnelStatus(api: ShareApi = pageApi()): [QuickTunnelState, (next: QuickTunnelState) => void] {
  const [state, setState] = useState<QuickTunnelState>({ state: 'off' });
  useEffect(() => {
    let live = true;
    callMember(api, 'tunnelStatus').then(
      (answer) => live && setState(readTunnelState(answer)),
      () => {},
    );
    const on = api.onTunnel;
    const off = typeof on === 'function' ? on((payload: unknown) => live && setState(readTunnelState(payload))) : null;
    return () => {
      live = false;
      if (typeof off === 'function') off();
    };
  }, [api]);
  return [state, setState];
}

export interface OpenQr {
  id: string;
  src: string;
}

/**
 * The QR of one tunnel link among `links`: only the links whose secret this view
 * was handed when it made them (the core keeps none), closed whenever `key` changes.
 */
export function useTunnelLinks(key: string, links: Record<string, string>): { links: Record<string, string>; qr: OpenQr | null; toggleQr(id: string): void } {
  const [qr, setQr] = useState<OpenQr | null>(null);
  useEffect(() => {
    setQr(null);
  }, [key]);
  const toggleQr = useCallback(
    (id: string) => {
      const link = links[id];
      if (qr?.id === id || !link) {
        setQr(null);
        return;
      }
      qrPicture(link).then(
        (src) => setQr({ id, src }),
        () => setQr(null),
      );
    },
    [links, qr],
  );
  return { links, qr, toggleQr };
}

export function readLinks(answer: unknown): Record<string, string> {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return {};
  return Object.fromEntries(Object.entries(answer).filter((e): e is [string, string] => typeof e[1] === 'string'));
}
