// This page's word that it imported a pet. An import under an installed id
// replaces its sheet, which the sidebar and the pets card fetched by id and
// would otherwise keep showing.
import { useEffect, useState } from 'react';

const PETS_CHANGED_EVENT = 'orv:pets-changed';

export function announcePetsChanged(): void {
  window.dispatchEvent(new Event(PETS_CHANGED_EVENT));
}

/** A number that grows each time this page imports a pet: a dependency for fetching a sheet again. */
export function usePetsRevision(): number {
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    const again = () => setRevision((n) => n + 1);
    window.addEventListener(PETS_CHANGED_EVENT, again);
    return () => window.removeEventListener(PETS_CHANGED_EVENT, again);
  }, []);
  return revision;
}
