// The dialog that builds one key for the phone key bar: a chord, a text or a
// saved prompt. What is being built lasts as long as the editor is shown.
import { useState } from 'react';
import {
  Button,
  Credenza,
  CredenzaBody,
  CredenzaContent,
  CredenzaDescription,
  CredenzaFooter,
  CredenzaHeader,
  CredenzaTitle,
  EmptyState,
  Kbd,
  SelectField,
  Switch,
  ToggleGroup,
} from '../../lib/kit';
import { customKeyView, normalizeShortcutKeyInput, SPECIAL_KEY_IDS, SPECIAL_KEY_LABELS, type CustomKeyBody, type Modifier, type OfferedPrompt } from '../phone/key-bar';

type Kind = 'keys' | 'text' | 'prompt';
/**
 * A marker stored in keyChoice that means "use the character field". It must differ from every id
 * in SPECIAL_KEY_IDS, or that special key would be read as a typed character.
 */
const CHARACTER = 'character';

/**
 * Holds the fields of all three kinds side by side, so switching the kind back and forth loses
 * nothing. Only pendingKeyBody decides which of them count for the current kind.
 */
export interface PendingKey {
  kind: Kind;
  modifiers: Modifier[];
  keyChoice: string;
  character: string;
  twice: boolean;
  text: string;
  enter: boolean;
  promptId: string;
}

/**
 * Starts as Ctrl plus a character not yet typed, which is incomplete on purpose: the Add button
 * stays disabled until there is something to add. Updates copy this object and never change it.
 */
const FIRST: PendingKey = { kind: 'keys', modifiers: ['ctrl'], keyChoice: CHARACTER, character: '', twice: false, text: '', enter: true, promptId: '' };

/**
 * Called by the component that shows the dialog, which passes the pair on as the pending prop.
 * Patches are merged into the latest state, so two updates in one event both take effect, and
 * fields not named in a patch keep their values.
 */
export function usePendingKey(): [PendingKey, (patch: Partial<PendingKey>) => void] {
  const [pending, setPending] = useState(FIRST);
  return [pending, (patch) => setPending((p) => ({ ...p, ...patch }))];
}

/** The key being built, or null while it is not complete. */
export function pendingKeyBody(p: PendingKey): CustomKeyBody | null {
  if (p.kind === 'keys') {
    // For the character choice, the typed text goes through normalizeShortcutKeyInput, and an
    // empty result makes the key incomplete. For a special key its id is used as it is, and
    // whatever is left in the character field is ignored.
    const key = p.keyChoice === CHARACTER ? normalizeShortcutKeyInput(p.character) : p.keyChoice;
    if (!key) return null;
    // The twice field is left out when it is off instead of being stored as false. With Ctrl held
    // and Enter-like special keys, the id lands in key and the modifiers stay a separate list.
    return { kind: 'keys', key, modifiers: p.modifiers, ...(p.twice ? { twice: true as const } : {}) };
  }
  // No completeness test is made for text: even an empty one gives a body. Whether it can be added
  // then depends on customKeyView giving a view for it.
  if (p.kind === 'text') return { kind: 'text', text: p.text, enter: p.enter };
  return p.promptId ? { kind: 'prompt', promptId: p.promptId } : null;
}

/** The last character typed into the one-character field. */
export function lastCharacter(text: string): string {
  // Spreading splits by code point, so an emoji made of two UTF-16 units stays whole, where
  // indexing the string would return half of it. When the field holds "o" and p is typed, the
  // input reports "op" and this returns "p", so a new character replaces the old one. An empty
  // field gives an empty string.
  const chars = [...text];
  return chars[chars.length - 1] ?? '';
}

/**
 * Keeps no state of its own: the values, the open flag and the outcome all belong to the caller.
 * Adding does not close the dialog here; the caller must do that in onAdd.
 */
export function KeyBarBuilder({
  open,
  onOpenChange,
  pending: [p, update],
  prompts,
  onAdd,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * The pair from usePendingKey, held by the caller so that closing the dialog does not discard
   * it.
   */
  pending: [PendingKey, (patch: Partial<PendingKey>) => void];
  prompts: readonly OfferedPrompt[];
  /**
   * Called only when the key is complete and also has a view, so the caller receives no half-built
   * body.
   */
  onAdd(key: CustomKeyBody): void;
}) {
  const body = pendingKeyBody(p);
  // The same view feeds the preview and enables the Add button, so a key that cannot be drawn
  // cannot be added. The prompts are passed along because a prompt key stores only an id, not a
  // name.
  const view = body ? customKeyView(body, prompts) : null;
  // Builds a new array each time so React sees a change. New modifiers go to the end, in the order
  // pressed: from ['ctrl'], pressing Alt gives ['ctrl', 'alt'], and pressing Ctrl then gives
  // ['alt'].
  const toggle = (m: Modifier) => update({ modifiers: p.modifiers.includes(m) ? p.modifiers.filter((x) => x !== m) : [...p.modifiers, m] });
  return (
    <Credenza open={open} onOpenChange={onOpenChange} noSwipe>
      <CredenzaContent>
        <CredenzaHeader>
          <CredenzaTitle>Build a key</CredenzaTitle>
          <CredenzaDescription>It goes at the right end of the key bar on this device.</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-key-builder">
            <ToggleGroup
              label="Kind"
              value={p.kind}
              choices={[
                { value: 'keys', label: 'Keys' },
                { value: 'text', label: 'Text' },
                { value: 'prompt', label: 'Saved prompt' },
              ]}
              onChange={(kind) => update({ kind })}
            />
            {p.kind === 'keys' && (
              <>
                <div role="group" aria-label="Held down with it" className="orv-toggle-group">
                  {(['ctrl', 'alt', 'shift'] as const).map((m) => (
                    <button key={m} type="button" className="orv-toggle-item" aria-pressed={p.modifiers.includes(m)} data-state={p.modifiers.includes(m) ? 'on' : 'off'} onClick={() => toggle(m)}>
                      {m === 'ctrl' ? 'Ctrl' : m === 'alt' ? 'Alt' : 'Shift'}
                    </button>
                  ))}
                </div>
                <SelectField aria-label="Key" value={p.keyChoice} onChange={(e) => update({ keyChoice: e.target.value })}>
                  <option value={CHARACTER}>A character</option>
                  {SPECIAL_KEY_IDS.map((id) => (
                    <option key={id} value={id}>
                      {SPECIAL_KEY_LABELS[id]}
                    </option>
                  ))}
                </SelectField>
                {p.keyChoice === CHARACTER && (
                  <input
                    className="orv-input orv-key-char"
                    aria-label="The character"
                    placeholder="o"
                    autoCapitalize="off"
                    autoCorrect="off"
                    autoComplete="off"
                    spellCheck={false}
                    value={p.character}
                    onChange={(e) => update({ character: lastCharacter(e.target.value) })}
                  />
                )}
                <label className="orv-key-builder-switch">
                  <Switch checked={p.twice} onCheckedChange={(twice) => update({ twice })} aria-label="Press it twice" />
                  Press it twice
                </label>
              </>
            )}
            {p.kind === 'text' && (
              <>
                <input
                  className="orv-input"
                  aria-label="Text"
                  placeholder="/compact"
                  autoCapitalize="off"
                  autoCorrect="off"
                  autoComplete="off"
                  spellCheck={false}
                  value={p.text}
                  onChange={(e) => update({ text: e.target.value })}
                />
                <label className="orv-key-builder-switch">
                  <Switch checked={p.enter} onCheckedChange={(enter) => update({ enter })} aria-label="Press Enter after it" />
                  Press Enter after it
                </label>
              </>
            )}
            {p.kind === 'prompt' &&
              (prompts.length === 0 ? (
                <EmptyState compact title="No saved prompts yet" hint="Add one in Settings › Prompts." />
              ) : (
                <SelectField aria-label="Saved prompt" value={p.promptId} onChange={(e) => update({ promptId: e.target.value })}>
                  <option value="" disabled>
                    Choose a prompt
                  </option>
                  {prompts.map((prompt) => (
                    <option key={prompt.id} value={prompt.id}>
                      {prompt.name}
                    </option>
                  ))}
                </SelectField>
              ))}
            <p className="orv-key-builder-preview">
              The key: <Kbd className="orv-key-bar-cap" data-testid="key-preview">{view ? view.label : '…'}</Kbd>
            </p>
          </div>
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button disabled={!view} onClick={() => body && view && onAdd(body)}>
            Add key
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
