// Settings → Browser: the cookie profiles of the browser panes, and (on the
// desktop) the site permissions the person gave local pages. Both cards call
// the core's browser operations and read their lists again after each change.
import { Check, Plus, Trash2, User, X } from 'lucide-react';
import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { DEFAULT_PROFILE_ID, MAX_PROFILE_NAME, MAX_PROFILES, partitionOf } from '../../../common/records/browser-profiles';
import { Badge, Button, Empty, EmptyDescription, EmptyHeader, EmptyTitle, Input, Spinner } from '../../lib/kit';
import { imeOwnsKey } from '../../lib/keys';
import { listOf, textOf } from './card-bits';
import { call, isRecord, type SectionProps, type SettingsApi } from './section-props';
import './outside-cards.css';

interface Profile {
  id: string;
  name: string;
}

/**
 * One row of the permissions card. An origin can appear once per partition, so partition and
 * origin together identify a row, both as the React key and when forgetting it.
 */
interface Remembered {
  partition: string;
  origin: string;
  /**
   * Pairs of permission kind and answer, where `readRemembered` lets through only "allow" and
   * "block".
   */
  decisions: [string, string][];
}

/**
 * A kind missing here is still shown, under its raw name.
 */
const KIND_LABELS: Record<string, string> = { camera: 'Camera', microphone: 'Microphone', location: 'Location', clipboard: 'Clipboard', notifications: 'Notifications' };

/**
 * Used by both cards and never rejects: a failed call or an answer of the wrong shape gives an
 * empty list. Callers can therefore await it without a catch, but cannot tell a failure from
 * having no profiles.
 */
async function loadProfiles(api: SettingsApi): Promise<Profile[]> {
  try {
    const answer = await call(api, 'browserProfiles', {});
    // Entries that are not records, or have no text id, are dropped. A missing name becomes empty
    // text and the entry stays.
    return listOf(isRecord(answer) && 'profiles' in answer ? answer.profiles : null)
      .filter(isRecord)
      .map((p) => ({ id: textOf(p.id), name: textOf(p.name) }))
      .filter((p) => p.id);
  } catch {
    return [];
  }
}

/**
 * Turns the core's answer into rows without trusting its shape. A row needs an origin to be kept;
 * a missing partition becomes empty text. Decisions of { camera: "allow", location: "ask" } come
 * out as the single pair camera and allow, since other answers are filtered away.
 */
export function readRemembered(answer: unknown): Remembered[] {
  // Takes either a record with a `sites` list or the bare list. Any other value goes on to
  // `listOf`, which makes it empty.
  const rows = isRecord(answer) && Array.isArray(answer.sites) ? answer.sites : answer;
  return listOf(rows)
    .filter(isRecord)
    .map((r) => ({
      partition: textOf(r.partition),
      origin: textOf(r.origin),
      decisions: Object.entries(isRecord(r.decisions) ? r.decisions : {}).filter((d): d is [string, string] => d[1] === 'allow' || d[1] === 'block'),
    }))
    .filter((r) => r.origin);
}

/** "Camera allowed, Microphone blocked". */
export function decisionWords(decisions: readonly [string, string][]): string {
  // A kind without a label keeps its own name, so midi with "block" reads "midi blocked".
  return decisions.map(([kind, answer]) => `${KIND_LABELS[kind] ?? kind} ${answer === 'allow' ? 'allowed' : 'blocked'}`).join(', ');
}

const hostOf = (origin: string) => {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
};

/**
 * With a remote client the permissions card is not mounted at all, so its core calls are not made
 * either.
 */
export function BrowserSection({ api, client }: SectionProps) {
  return (
    <div className="orv-settings-body">
      <BrowserProfilesCard api={api} />
      {!client.remote ? <SitePermissionsCard api={api} /> : null}
    </div>
  );
}

/**
 * Only a record with `ok` exactly false is a refusal. Null, undefined or a record without `ok`
 * passes as success, which is looser than `runAct`, where `ok` must be true.
 */
const answerError = (answer: unknown, fallback: string): string | null => {
  if (isRecord(answer) && answer.ok === false) return typeof answer.error === 'string' && answer.error ? answer.error : fallback;
  return null;
};

export function BrowserProfilesCard({ api }: { api: SettingsApi }) {
  // Null until the first read ends, which is what shows the spinner; an empty array means the read
  // is over.
  const [profiles, setProfiles] = useState<Profile[] | null>(null);
  const [name, setName] = useState('');
  const [adding, setAdding] = useState(false);
  // Id of the row now asking for confirmation. Holding one id means that asking on a second row
  // withdraws the question on the first.
  const [deleting, setDeleting] = useState<string | null>(null);
  // The row being renamed and its unsaved text. The listed name stays untouched until the core
  // accepts the change and the list is read again.
  const [renaming, setRenaming] = useState<{ id: string; text: string } | null>(null);
  const [error, setError] = useState('');
  const reload = useCallback(async () => setProfiles(await loadProfiles(api)), [api]);
  useEffect(() => {
    void reload();
  }, [reload]);

  // The common path of add, rename and delete: clear the old error, call the core, then read the
  // list again. It resolves to true only after that new read, and to false with an error on the
  // card when the core refuses or the call throws. It takes a function so that the call itself
  // starts inside the try.
  const act = async (run: () => Promise<unknown>, fallback: string) => {
    setError('');
    try {
      const refused = answerError(await run(), fallback);
      if (refused) {
        setError(refused);
        return false;
      }
    } catch {
      setError(fallback);
      return false;
    }
    // Stands outside the try because `loadProfiles` handles its own failures; a change that
    // succeeded is not reported as failed over a bad read.
    await reload();
    return true;
  };
  const add = async () => {
    const trimmed = name.trim();
    // Enter in the input gets here without passing the button's disabled check, so blank names and
    // a second submit are stopped here as well.
    if (!trimmed || adding) return;
    setAdding(true);
    const ok = await act(() => call(api, 'browserCreateProfile', { name: trimmed }), 'Could not add the profile.');
    setAdding(false);
    // After a refusal the typed name stays in the box, ready to be corrected.
    if (ok) setName('');
  };
  // Closes the editor before calling the core, so the row shows the old name until the list is
  // read again. A blank name just closes the editor, with no call and no error.
  const saveName = async () => {
    if (!renaming) return;
    const { id, text } = renaming;
    setRenaming(null);
    if (!text.trim()) return;
    await act(() => call(api, 'browserRenameProfile', { id, name: text.trim() }), 'Could not rename the profile.');
  };
  // While the list is still loading the count is taken as 0, so the add box is open from the
  // start.
  const full = (profiles?.length ?? 0) >= MAX_PROFILES;
  const renameKeys = (e: KeyboardEvent<HTMLInputElement>) => {
    // Must come first: during text composition, Enter and Escape belong to the input method and
    // would otherwise save or drop a half-typed name.
    if (imeOwnsKey(e.nativeEvent)) return;
    if (e.key === 'Enter') void saveName();
    // Stopping the event keeps this Escape from also reaching key handlers further up the React
    // tree, so it ends only the rename.
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      setRenaming(null);
    }
  };
  return (
    <div className="orv-setting-group">
      <p className="orv-setting-hint">A profile is a separate set of cookies for the browser pane: a second login, or a page behind one. Sign in inside the pane; it stays signed in.</p>
      <div className="orv-card-list orv-profiles-list" role="list">
        {!profiles ? (
          <div className="orv-card-row" role="listitem">
            <span>
              <Spinner /> Loading…
            </span>
          </div>
        ) : null}
        {(profiles ?? []).map((p) => {
          // The default profile can be renamed like the others, but gets a badge and no delete
          // button.
          const isDefault = p.id === DEFAULT_PROFILE_ID;
          const editing = renaming?.id === p.id;
          return (
            <div key={p.id} className="orv-card-row orv-profile-row" role="listitem">
              <User aria-hidden="true" className="orv-profile-row-icon" />
              {editing ? (
                <>
                  <Input
                    autoFocus
                    maxLength={MAX_PROFILE_NAME}
                    aria-label={`Rename ${p.name}`}
                    value={renaming.text}
                    onChange={(e) => setRenaming({ id: p.id, text: e.target.value })}
                    onKeyDown={renameKeys}
                  />
                  <Button size="icon-sm" variant="ghost" aria-label="Save name" onClick={() => void saveName()}>
                    <Check aria-hidden="true" />
                  </Button>
                  <Button size="icon-sm" variant="ghost" aria-label="Cancel rename" onClick={() => setRenaming(null)}>
                    <X aria-hidden="true" />
                  </Button>
                </>
              ) : (
                <>
                  <Button size="sm" variant="ghost" className="orv-profile-row-name" title="Rename this profile" onClick={() => setRenaming({ id: p.id, text: p.name })}>
                    <span>{p.name}</span>
                  </Button>
                  {isDefault ? <Badge variant="outline">Default</Badge> : null}
                  {!isDefault && deleting === p.id ? (
                    <>
                      <span className="orv-setting-hint orv-profile-row-end">Erase its cookies?</span>
                      <Button
                        size="sm"
                        variant="destructive"
                        onClick={() => {
                          // Takes the question away before the call starts, so the Delete button
                          // cannot be pressed again while the core is working. The row itself goes
                          // only when the list is read again.
                          setDeleting(null);
                          void act(() => call(api, 'browserDeleteProfile', { id: p.id }), 'Could not delete the profile.');
                        }}
                      >
                        Delete
                      </Button>
                      <Button size="sm" variant="outline" onClick={() => setDeleting(null)}>
                        Keep
                      </Button>
                    </>
                  ) : null}
                  {!isDefault && deleting !== p.id ? (
                    <Button size="icon-sm" variant="ghost" className="orv-profile-row-end" title="Delete this profile and its cookies" aria-label={`Delete ${p.name}`} onClick={() => setDeleting(p.id)}>
                      <Trash2 aria-hidden="true" />
                    </Button>
                  ) : null}
                </>
              )}
            </div>
          );
        })}
      </div>
      <div className="orv-card-actions orv-profiles-add">
        <Input
          maxLength={MAX_PROFILE_NAME}
          aria-label="New profile name"
          placeholder={full ? 'Profile limit reached' : 'New profile name'}
          disabled={full || adding}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !imeOwnsKey(e.nativeEvent)) void add();
          }}
        />
        <Button size="sm" disabled={full || adding || name.trim() === ''} onClick={() => void add()}>
          {adding ? <Spinner /> : <Plus aria-hidden="true" />}
          Add profile
        </Button>
      </div>
      {error ? <p className="orv-card-error">{error}</p> : null}
    </div>
  );
}

/**
 * Lists remembered answers by site and names the profile each belongs to. It joins two core reads,
 * since a permission row carries only a partition and the names come from the profile list.
 */
export function SitePermissionsCard({ api }: { api: SettingsApi }) {
  // Null until the first load ends. Until then neither the list nor the "Nothing remembered yet"
  // text is drawn, so that text does not flash up early.
  const [rows, setRows] = useState<Remembered[] | null>(null);
  // Profile names by partition. A row whose partition is not found here is labelled "Deleted
  // profile".
  const [names, setNames] = useState<Map<string, string>>(new Map());
  const load = useCallback(async () => {
    // A failed read becomes an empty list, so `load` still goes on to set the rows.
    const remembered = await call(api, 'browserSitePermissions').then(readRemembered, () => []);
    const profiles = await loadProfiles(api);
    // Keys are built with `partitionOf` because rows hold partitions, not profile ids. Names and
    // rows are set only after both reads finish, so rows do not appear before the names they need.
    setNames(new Map(profiles.map((p) => [partitionOf(p.id), p.name])));
    setRows(remembered);
  }, [api]);
  useEffect(() => {
    void load();
  }, [load]);
  // A failed call is swallowed and the list is read again either way, so the card shows what the
  // core still holds: an answer it did not forget stays in the list.
  const forget = async (r: Remembered) => {
    await call(api, 'browserSitePermissionsForget', { partition: r.partition, origin: r.origin }).catch(() => null);
    await load();
  };
  return (
    <div className="orv-setting-group">
      <h3 className="orv-setting-group-title">Site permissions</h3>
      <p className="orv-setting-hint">What you let localhost pages use. Forget one and the page asks again.</p>
      {rows && rows.length === 0 ? (
        <Empty compact>
          <EmptyHeader>
            <EmptyTitle>Nothing remembered yet</EmptyTitle>
            <EmptyDescription>A site you allow or block shows up here.</EmptyDescription>
          </EmptyHeader>
        </Empty>
      ) : null}
      {rows && rows.length > 0 ? (
        <div className="orv-card-list orv-profiles-list" role="list">
          {rows.map((r) => {
            // For display and the button's label only; forgetting sends the full origin, as the
            // host alone lacks the scheme.
            const host = hostOf(r.origin);
            return (
              <div key={`${r.partition}|${r.origin}`} className="orv-card-row" role="listitem">
                <div className="orv-card-split">
                  <div>
                    <span className="orv-card-title">{host}</span>
                    <p className="orv-setting-hint">
                      {names.get(r.partition) ?? 'Deleted profile'} · {decisionWords(r.decisions)}
                    </p>
                  </div>
                  <Button size="icon-sm" variant="ghost" title="Forget these answers" aria-label={`Forget ${host}`} onClick={() => void forget(r)}>
                    <Trash2 aria-hidden="true" />
                  </Button>
                </div>
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
