// The folder and file pickers the core asks the page to show (the platform
// layer's open dialogs): the requests are heard from the first screen, the
// picker's own code loads the first time one is asked.
import { createContext, useContext, useEffect, useState } from 'react';
import type { BridgeSocket } from '../../lib/bridge-socket';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaHeader, CredenzaTitle } from '../../lib/kit';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { isPicker, type PickerRequest } from './picker-request';

/** The request on show, for the fallback that says its picker's code cannot come; closing it answers no paths. */
const ShownPicker = createContext<{ title: string; cancel: () => void }>({ title: '', cancel: () => undefined });

function PickerDidNotLoad({ error }: { error?: unknown }) {
  const { title, cancel } = useContext(ShownPicker);
  if (!error) return null;
  return (
    <Credenza open onOpenChange={(next) => !next && cancel()}>
      <CredenzaContent aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>{title}</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          <p role="alert" className="orv-frame-error">The picker did not load. Reload the app.</p>
        </CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}

// Keys typed while its code comes go to its path field.
const PickerDialog = lazyView((failures) => firstOrAgain(failures, () => import('./path-picker-dialog'), () => import('./path-picker-dialog?again')).then((m) => m.PickerDialog), { holdKeys: true, fallback: PickerDidNotLoad });

export function PathPickers({ bridge }: { bridge: BridgeSocket }) {
  const [pickers, setPickers] = useState<PickerRequest[]>([]);

  useEffect(() => {
    const fetchPending = () =>
      void bridge.call('platform:pickersPending', []).then(
        (list) => setPickers(Array.isArray(list) ? list.filter(isPicker) : []),
        () => {},
      );
    const offConnection = bridge.onConnection((connected) => connected && fetchPending());
    if (bridge.connected) fetchPending();
    const offEvents = bridge.onEvent((event, payload) => {
      if (event === 'platform:picker' && isPicker(payload)) {
        setPickers((list) => (list.some((p) => p.id === payload.id) ? list : [...list, payload]));
      } else if (event === 'platform:pickerClosed') {
        const id = (payload as { id?: unknown } | null)?.id;
        setPickers((list) => list.filter((p) => p.id !== id));
      }
    });
    return () => {
      offConnection();
      offEvents();
    };
  }, [bridge]);

  const top = pickers[0];
  if (!top) return null;
  const answer = (paths: string[] | null) => {
    setPickers((list) => list.filter((p) => p.id !== top.id));
    void bridge.call('platform:pickerAnswer', [{ id: top.id, paths }]).catch(() => {});
  };
  return (
    <ShownPicker.Provider value={{ title: top.title, cancel: () => answer(null) }}>
      <PickerDialog key={top.id} request={top} list={(path) => bridge.call('platform:pickerList', [{ path }])} onAnswer={answer} />
    </ShownPicker.Provider>
  );
}
