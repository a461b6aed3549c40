// The imported pets: list, import from a folder, remove, make one the
// companion, and bind each clip of its sheet to a session state.
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button, cn } from '../../lib/kit';
import { announcePetsChanged, usePetsRevision } from '../../lib/pets-changed';
import { PetCanvas } from '../companion/pet-canvas';
import { clipCount, rowForState } from '../companion/pet-sheet';
import { call, isRecord, type SectionProps, type SettingsPatch } from './section-props';

export interface PetSummary {
  id: string;
  displayName: string;
  category?: string;
}

/**
 * The ids are the keys that bindClip writes into the bindings and that rowForState is asked about,
 * so renaming one orphans the clips already bound to it. The array order is the order of the
 * buttons.
 */
export const PET_STATES = [
  { id: 'idle', label: 'Idle' },
  { id: 'working', label: 'Working' },
  { id: 'waiting', label: 'Waiting' },
  { id: 'done', label: 'Done' },
  { id: 'celebrate', label: 'Celebrate' },
  { id: 'sleepy', label: 'Sleepy' },
] as const;

export const REMOTE_IMPORT = 'Importing a pet folder isn’t available on a remote client (the folder picker runs on the host).';
export const IMPORT_FAILED = 'Could not import that folder.';

/**
 * Pet id, then state id, then the zero-based clip. With { cat: { working: 3 } }, the pet cat uses
 * the tile labelled Clip 4 while working.
 */
type Bindings = Record<string, Record<string, number>>;

/**
 * Checks the bridge's answer field by field. Anything but an array gives an empty list, and an
 * entry without a string id is dropped, since the id is the key for every later call. A missing
 * name falls back to the id, and a missing category leaves the key out altogether.
 */
export function readPets(answer: unknown): PetSummary[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRecord).flatMap((p) =>
    typeof p.id === 'string' ? [{ id: p.id, displayName: typeof p.displayName === 'string' ? p.displayName : p.id, ...(typeof p.category === 'string' ? { category: p.category } : {}) }] : [],
  );
}

/** The bindings with one state of one pet bound to a clip. */
export const bindClip = (bindings: Bindings, petId: string, state: string, clip: number): Bindings => ({
  ...bindings,
  [petId]: { ...(bindings[petId] ?? {}), [state]: clip },
});

/**
 * Fetches its own sheet and shows the first clip as a still. Until a sheet arrives, or if the call
 * fails, an empty box of the same 48 pixels holds the place so the tiles do not shift.
 */
export function PetThumb({ id, api }: { id: string; api: SectionProps['api'] }) {
  const [sheet, setSheet] = useState('');
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after unmounting or after a change
    // of id is dropped and cannot overwrite the newer sheet.
    let live = true;
    call(api, 'petsSheet', { id }).then((s) => live && setSheet(typeof s === 'string' ? s : ''), () => undefined);
    return () => {
      live = false;
    };
  }, [api, id]);
  return sheet ? <PetCanvas src={sheet} row={0} playing={false} size={48} /> : <span className="orv-pet-thumb-empty" style={{ display: 'inline-block', width: 48, height: 48 }} />;
}

/**
 * Plays its clip only while the pointer is over it. The clip number is zero-based for the canvas
 * and the binding, and one higher in the label.
 */
export function PetClipTile({ sheet, clip, selected, onClick }: { sheet: string; clip: number; selected: boolean; onClick(): void }) {
  const [hover, setHover] = useState(false);
  const name = `Clip ${clip + 1}`;
  return (
    <button
      type="button"
      className={cn('orv-pet-clip', selected && 'orv-pet-clip-selected')}
      title={name}
      aria-pressed={selected}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onClick={onClick}
    >
      <PetCanvas src={sheet} row={clip} playing={hover} size={48} />
      <span>{name}</span>
    </button>
  );
}

export function PetsCard({ activeId, bindings, onPatch, api, remote }: {
  activeId: string | null;
  bindings: Bindings;
  onPatch(patch: SettingsPatch): unknown;
  api: SectionProps['api'];
  remote: boolean;
}) {
  const [pets, setPets] = useState<PetSummary[]>([]);
  const [sheet, setSheet] = useState('');
  const [clips, setClips] = useState(0);
  // The state whose clip is being chosen. It lives only in this card and is not saved; a click on
  // a clip saves the binding.
  const [state, setState] = useState<string>('working');
  const [error, setError] = useState('');
  // An import under an installed id replaces the sheet its thumb and clips show.
  const revision = usePetsRevision();
  // A failed read becomes an empty list instead of a rejection, so importPet and remove carry on
  // with their next step after awaiting it.
  const reload = () => call(api, 'petsList').then((a) => setPets(readPets(a)), () => setPets([]));
  useEffect(() => {
    void reload();
  }, []);
  useEffect(() => {
    let live = true;
    // Emptied before the new sheet is requested. Otherwise the previous pet's clips would stay
    // clickable under the new activeId, and a click would bind by the wrong sheet.
    setSheet('');
    setClips(0);
    if (!activeId) return;
    void call(api, 'petsSheet', { id: activeId }).then(async (s) => {
      const src = typeof s === 'string' ? s : '';
      // Checked here and again after clipCount, because the active pet can change during either
      // wait.
      if (!live) return;
      setSheet(src);
      const n = src ? await clipCount(src) : 0;
      if (live) setClips(n);
    }, () => undefined);
    return () => {
      live = false;
    };
  }, [activeId, revision]);

  const importPet = async () => {
    setError('');
    try {
      const source = await call(api, 'petsPick');
      // No path means nothing was picked, so the import ends quietly with no error shown.
      if (typeof source !== 'string' || !source) return;
      const answer = await call(api, 'petsImport', { path: source });
      // The answer must be marked ok and carry a pet with a string id, because that id is made
      // active below. A refusal shows its own error text if it has one, else the general message.
      if (!isRecord(answer) || answer.ok !== true || !isRecord(answer.pet) || typeof answer.pet.id !== 'string') {
        setError(isRecord(answer) && 'error' in answer && typeof answer.error === 'string' ? answer.error : IMPORT_FAILED);
        return;
      }
      // The list is read before the pet is made active, so its tile is there to be marked when
      // activeId changes.
      await reload();
      // When the folder replaces the pet that is already active, activeId stays the same; the
      // revision is the other value that makes the sheet effect run again.
      announcePetsChanged();
      await onPatch({ petActiveId: answer.pet.id });
    } catch {
      setError(remote ? REMOTE_IMPORT : IMPORT_FAILED);
    }
  };
  const remove = async (id: string) => {
    try {
      await call(api, 'petsRemove', { id });
    } catch {
      /* the list is read again in any case */
    }
    await reload();
    // Copied first, because bindings belongs to the parent and delete would change the parent's
    // object.
    const rest = { ...bindings };
    delete rest[id];
    // The active id is cleared only if that pet was the one removed. Otherwise the key is left out
    // of the patch, so the current companion is not touched.
    await onPatch(id === activeId ? { petActiveId: null, petBindings: rest } : { petBindings: rest });
  };
  const own = activeId ? bindings[activeId] ?? {} : {};
  // Held within the sheet: with 4 clips, a row of 8 becomes min(8, 3) = 3 and marks the last tile.
  // With no clips the result is -1, which matches no tile.
  const selected = clips > 0 ? Math.min(rowForState(state, own), clips - 1) : -1;
  return (
    <div className="orv-setting-group orv-pets-card">
      <h3 className="orv-setting-group-title">Pets</h3>
      {pets.length === 0 ? (
        <div className="orv-pets-empty">
          <strong>No pets yet</strong>
          <p className="orv-setting-hint">Import one to get started.</p>
        </div>
      ) : (
        <div className="orv-pet-tiles">
          {pets.map((p) => (
            <div key={p.id} className={cn('orv-pet-tile', p.id === activeId && 'orv-pet-tile-active')} style={{ width: 80 }}>
              <button type="button" title={`Use ${p.displayName}`} aria-label={`Use ${p.displayName}`} aria-pressed={p.id === activeId} onClick={() => void onPatch({ petActiveId: p.id })}>
                <PetThumb key={revision} id={p.id} api={api} />
                <span className="orv-pet-name">{p.displayName}</span>
              </button>
              <button type="button" className="orv-pet-remove" title="Remove" aria-label="Remove" onClick={() => void remove(p.id)}>
                <X size={12} aria-hidden="true" />
              </button>
            </div>
          ))}
        </div>
      )}
      <div className="orv-pets-import">
        <Button size="sm" variant="outline" onClick={() => void importPet()}>Import pet…</Button>
        {error && <span className="orv-pets-error" role="alert">{error}</span>}
      </div>
      {activeId && sheet && clips > 0 && (
        <div className="orv-pet-animations">
          <h3 className="orv-setting-group-title">Animations</h3>
          <div className="orv-pet-states">
            {PET_STATES.map((s) => (
              <Button key={s.id} size="sm" variant={s.id === state ? 'default' : 'outline'} aria-pressed={s.id === state} onClick={() => setState(s.id)}>
                {s.label}
              </Button>
            ))}
          </div>
          <p className="orv-setting-hint">Hover a clip to preview it; click to bind it to the selected state.</p>
          <div className="orv-pet-clips">
            {Array.from({ length: clips }, (_, i) => (
              <PetClipTile key={i} sheet={sheet} clip={i} selected={i === selected} onClick={() => void onPatch({ petBindings: bindClip(bindings, activeId, state, i) })} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
