// The phone key bar on this device: order the keys, hide built-in ones, add
// Claude's suggested keys and build keys of one's own. Every change goes
// through the key bar model and is stored on this device only.
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { useState } from 'react';
import { Button, Kbd, Switch } from '../../lib/kit';
import {
  addKey,
  customKeyView,
  freshDefaultKeyBar,
  hasKey,
  MAX_CUSTOM_KEYS,
  MOBILE_KEYS,
  moveKey,
  newCustomKeyId,
  removeKey,
  setKeyShown,
  SUGGESTED_KEYS,
  type OfferedPrompt,
} from '../phone/key-bar';
import { setKeyBarLayout, useKeyBarLayout } from '../phone/key-bar-store';
import { KeyBarBuilder, usePendingKey } from './key-bar-builder';
import { isRecord } from './section-props';

/**
 * Fits a hint into the middle of a button's spoken label, after the colon: "Stop it" becomes "stop
 * it". Only the first character changes, and an empty hint stays empty.
 */
const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/**
 * Narrows the untyped library to what the key bar needs. Entries without a string id and a string
 * name are skipped, the order is kept, and other fields are left behind.
 */
export function offeredPrompts(library: readonly unknown[]): OfferedPrompt[] {
  const out: OfferedPrompt[] = [];
  for (const p of library) if (isRecord(p) && typeof p.id === 'string' && typeof p.name === 'string') out.push({ id: p.id, name: p.name });
  return out;
}

export function KeyBarEditor({ prompts: library }: { prompts: readonly unknown[] }) {
  // The handlers below compute a new layout from this one and hand it to setKeyBarLayout; none of
  // them edits it in place.
  const layout = useKeyBarLayout();
  const prompts = offeredPrompts(library);
  const [building, setBuilding] = useState(false);
  // Held here and not in the dialog, so a half-built key is still there after Cancel and a
  // reopening.
  const pending = usePendingKey();
  // Counts custom keys only; built-in ones do not use up the limit. Testing with >= also covers a
  // stored layout that already exceeds it.
  const full = layout.custom.length >= MAX_CUSTOM_KEYS;
  // At the limit the suggestions vanish altogether, since none could be added. Below it, a
  // suggestion goes away once the layout has that key and returns when it is removed.
  const missing = full ? [] : SUGGESTED_KEYS.filter((s) => !hasKey(layout, s.key));
  return (
    <div className="orv-setting-group orv-key-bar-editor">
      <h3 className="orv-setting-group-title">Key bar on this device</h3>
      <p className="orv-setting-hint">The keys under a session, left to right. ^C stays at the right end.</p>
      <ul className="orv-key-bar-rows" aria-label="Keys">
        {layout.order.map((id, at) => {
          // The order list mixes ids of built-in and custom keys, so each id is looked up in both.
          // The kind decides the last control: a built-in key can only be hidden and keeps its
          // place, while any other row can be removed.
          const builtIn = MOBILE_KEYS.find((k) => k.id === id);
          const custom = layout.custom.find((k) => k.id === id);
          const view = custom ? customKeyView(custom, prompts) : null;
          const label = builtIn?.label ?? view?.label ?? 'Saved prompt';
          const title = builtIn?.title ?? view?.title ?? 'Not offered in this project, or deleted';
          return (
            <li key={id} className="orv-key-bar-row">
              <Kbd className="orv-key-bar-cap">{label}</Kbd>
              <span className="orv-muted orv-key-bar-title">{title}</span>
              <span className="orv-key-bar-controls">
                <Button variant="ghost" size="icon-sm" aria-label={`Move ${label} earlier`} disabled={at === 0} onClick={() => setKeyBarLayout(moveKey(layout, id, -1))}>
                  <ChevronUp aria-hidden="true" />
                </Button>
                <Button variant="ghost" size="icon-sm" aria-label={`Move ${label} later`} disabled={at === layout.order.length - 1} onClick={() => setKeyBarLayout(moveKey(layout, id, 1))}>
                  <ChevronDown aria-hidden="true" />
                </Button>
                {builtIn ? (
                  <Switch aria-label={`Show ${label}`} checked={!layout.hidden.includes(id)} onCheckedChange={(on) => setKeyBarLayout(setKeyShown(layout, id, on))} />
                ) : (
                  <Button variant="ghost" size="icon-sm" aria-label={`Remove ${label}`} onClick={() => setKeyBarLayout(removeKey(layout, id))}>
                    <X aria-hidden="true" />
                  </Button>
                )}
              </span>
            </li>
          );
        })}
      </ul>
      {missing.length > 0 && (
        <div className="orv-key-bar-suggested">
          <span className="orv-setting-hint">Add one of Claude’s keys</span>
          {missing.map((s) => {
            // The label is also the React key of the button, so suggestions must have distinct
            // labels. No prompts are passed, so a suggestion has to be drawable without them.
            const label = customKeyView(s.key)?.label ?? '';
            return (
              <Button
                key={label}
                variant="outline"
                size="sm"
                title={s.hint}
                aria-label={`Add ${label}: ${lowerFirst(s.hint)}`}
                onClick={() => setKeyBarLayout(addKey(layout, s.key, newCustomKeyId()))}
              >
                {label}
              </Button>
            );
          })}
        </div>
      )}
      <div className="orv-key-bar-actions">
        <Button variant="outline" size="sm" disabled={full} onClick={() => setBuilding(true)}>
          Build a key…
        </Button>
        <Button variant="ghost" size="sm" onClick={() => setKeyBarLayout(freshDefaultKeyBar())}>
          Reset
        </Button>
      </div>
      <KeyBarBuilder
        open={building}
        onOpenChange={setBuilding}
        pending={pending}
        prompts={prompts}
        onAdd={(key) => {
          // The builder delivers only the body; the id that the order list and the row controls
          // use is made here. Closing the dialog is also up to this handler.
          setKeyBarLayout(addKey(layout, key, newCustomKeyId()));
          setBuilding(false);
        }}
      />
    </div>
  );
}
