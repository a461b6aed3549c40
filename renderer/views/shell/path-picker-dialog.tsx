// The folder or file picker the core asked this window to draw: the host's
// folders are browsed through the core's listing (names and folder marks
// only), and the choice, or a cancel, is answered back.
import { errorText } from '../../../common/error-text';
import { ArrowUp, File, Folder } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { joinPath } from '../../../common/path-text';
import { imeOwnsKey } from '../../lib/keys';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaFooter, CredenzaHeader, CredenzaTitle, Input } from '../../lib/kit';
import type { PickerRequest } from './picker-request';
import './path-picker.css';

/**
 * What a successful answer carries. A null `parent` leaves the Up button disabled, and `path` is
 * the core's spelling of the folder: it replaces the typed text and is what a folder choice
 * answers with.
 */
interface Listing {
  path: string;
  parent: string | null;
  entries: { name: string; dir: boolean }[];
  truncated: boolean;
}

/** Whether a file passes the picker's filters; no filters take every file. */
export function passesFilters(name: string, filters: PickerRequest['filters']): boolean {
  if (!filters.length) return true;
  // The dot must come after the first character, so `.png` has no extension while `a.PNG` gives
  // `png`. The filters' extensions are compared as they stand, so they have to be in lower case to
  // match.
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return filters.some((f) => f.extensions.includes('*') || f.extensions.includes(ext));
}

export function PickerDialog({ request, list, onAnswer }: { request: PickerRequest; list: (path: string) => Promise<unknown>; onAnswer: (paths: string[] | null) => void }) {
  const [listing, setListing] = useState<Listing | null>(null);
  const [typed, setTyped] = useState(request.defaultPath || '/');
  const [error, setError] = useState<string | null>(null);
  const [picked, setPicked] = useState<string[]>([]);
  const [hidden, setHidden] = useState(false);

  // Listings answer out of order and a typed path is not listed until Enter:
  // only the latest move may land, and Choose goes where the person last went.
  const latest = useRef(0);
  // The load of the latest move while it is under way, null once that one has settled;
  // `folderToChoose` waits on it.
  const pending = useRef<Promise<Listing | null> | null>(null);
  // Holds the same listing as the state, in a ref because `folderToChoose` reads it after an
  // await, when the state its render closed over may be out of date.
  const shown = useRef<Listing | null>(null);
  const edited = useRef(false);
  // Counts what is typed, so a listing asked for before the latest keystroke leaves the field as typed.
  const edits = useRef(0);
  const [choosing, setChoosing] = useState(false);

  // Every move goes through here and takes a number from `latest`. A superseded, refused or failed
  // move resolves to null instead of rejecting, so callers only have to test for a listing.
  const open = (path: string): Promise<Listing | null> => {
    const mine = ++latest.current;
    const editsAtAsk = edits.current;
    setError(null);
    const load = (async () => {
      try {
        const answer = (await list(path)) as ({ ok: true } & Listing) | { ok: false; error: string };
        // Checked before any state is touched: if folder a is asked as 2 and b as 3, a's late
        // answer finds `latest` at 3 and changes neither the list nor the error.
        if (mine !== latest.current) return null;
        if (!answer.ok) {
          setError(answer.error);
          return null;
        }
        shown.current = answer;
        setListing(answer);
        // Typing during the load makes the counts differ. The field then keeps its text and
        // `edited` stays true, so Choose still means the typed path and not the folder that has
        // just landed.
        if (edits.current === editsAtAsk) {
          edited.current = false;
          setTyped(answer.path);
        }
        // Picks are full paths in the folder being left, so they are dropped once another listing
        // takes its place.
        setPicked([]);
        return answer;
      } catch (err) {
        if (mine === latest.current) setError(errorText(err));
        return null;
      } finally {
        // An older move that ends late must not clear the promise of the newer one, or Choose
        // would stop waiting for it.
        if (mine === latest.current) pending.current = null;
      }
    })();
    pending.current = load;
    return load;
  };
  /** The folder Choose means: a typed path once it lists, else the one a move in flight reaches, else the one shown. */
  const folderToChoose = async (): Promise<Listing | null> => {
    // The typed path is listed before it is chosen, so a refused one leaves its error in the
    // dialog and yields null.
    if (edited.current) return open(typed.trim() || '/');
    // A loop and not one await, because another move can replace the promise during the wait.
    while (pending.current) await pending.current;
    return shown.current;
  };
  useEffect(() => {
    void open(request.defaultPath || '/');
    // One listing when the picker opens; later ones follow the person's moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request.id]);

  const files = request.kind === 'files';
  // Filters apply to files alone, so folders remain open to browsing, and a folder request shows
  // no files at all.
  const entries = (listing?.entries ?? []).filter((e) => (hidden || !e.name.startsWith('.')) && (e.dir || (files && passesFilters(e.name, request.filters))));
  const toggle = (path: string) =>
    setPicked((now) => (now.includes(path) ? now.filter((p) => p !== path) : request.multiple ? [...now, path] : [path]));
  const choose = async () => {
    // An empty pick would answer null, the same as a cancel; the button is disabled in that state.
    if (files) return onAnswer(picked.length ? picked : null);
    setChoosing(true);
    const target = await folderToChoose();
    setChoosing(false);
    // Without a target nothing is answered and the dialog stays open, showing the error that
    // `open` set.
    if (target) onAnswer([target.path]);
  };
  const named = typeof request.buttonLabel === 'string' && request.buttonLabel.trim() ? request.buttonLabel.trim() : null;
  const chooseLabel = files ? (picked.length > 1 ? `Add ${picked.length}` : 'Add') : named ?? 'Choose this folder';

  return (
    <Credenza open onOpenChange={(next) => !next && onAnswer(null)}>
      <CredenzaContent className="orv-path-picker" aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>{request.title}</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-path-picker-bar">
            <Button variant="outline" size="icon" aria-label="Up one folder" disabled={!listing?.parent} onClick={() => listing?.parent && void open(listing.parent)}>
              <ArrowUp aria-hidden="true" />
            </Button>
            <Input
              aria-label="Folder path"
              value={typed}
              onChange={(e) => {
                edited.current = true;
                edits.current += 1;
                setTyped(e.target.value);
              }}
              onKeyDown={(e) => {
                if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent)) return;
                e.preventDefault();
                void open(typed.trim());
              }}
            />
          </div>
          {error && (
            <p className="orv-dialog-error" role="alert">
              {error}
            </p>
          )}
          <ul className="orv-path-picker-list" aria-label="Folder contents">
            {entries.map((entry) => {
              // The listing is present here, since `entries` is empty until one has landed.
              const path = joinPath(listing!.path, entry.name);
              const selected = picked.includes(path);
              return (
                <li key={entry.name}>
                  <button
                    type="button"
                    className="orv-path-picker-row"
                    data-selected={selected ? '' : undefined}
                    aria-pressed={entry.dir ? undefined : selected}
                    onClick={() => (entry.dir ? void open(path) : toggle(path))}
                  >
                    {entry.dir ? <Folder aria-hidden="true" /> : <File aria-hidden="true" />}
                    <span>{entry.name}</span>
                  </button>
                </li>
              );
            })}
            {listing && !entries.length && <li className="orv-path-picker-empty">{files ? 'No pictures or folders here.' : 'No folders here.'}</li>}
          </ul>
          {listing?.truncated && <p className="orv-path-picker-note">This folder holds more than can be shown; type a path to go deeper.</p>}
          <label className="orv-path-picker-hidden">
            <input type="checkbox" checked={hidden} onChange={(e) => setHidden(e.target.checked)} />
            Show hidden
          </label>
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" onClick={() => onAnswer(null)}>
            Cancel
          </Button>
          <Button disabled={choosing || (files ? !picked.length : !listing)} onClick={() => void choose()}>
            {chooseLabel}
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
