// The three layout dialogs: the list "Layouts", "Save layout" with one card
// per pane, and "Apply “<name>”" for the panes that ask for a session.
import { Command } from 'cmdk';
import { Columns2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import {
  Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, Input, SelectField, Switch,
} from '../../lib/kit';
import { fileRef, sessionRef } from '../../lib/tab-ids';
import { tabLabel } from '../editor/registry';
import { listTabs, panes, type WorkspaceTree } from '../workspace/workspace-tree';
import {
  applyDescription, layoutSaveRefusal, paneCountText, paneSaveLine, planLayoutApply, templateNodeOf,
  type LayoutFills, type LayoutTemplate, type PaneSlot,
} from './layout-templates';

/**
 * Lists the saved layouts in a searchable command menu, with an extra row for saving the present
 * arrangement when canSave is set. It holds no state of its own: the parent owns open, and a
 * choice goes back through onApply or onSaveCurrent. The item value joins name and id, so two
 * layouts with the same name remain separate rows.
 */
export function LayoutsDialog(props: { templates: readonly LayoutTemplate[]; canSave: boolean; open: boolean; onClose: () => void; onApply: (id: string) => void; onSaveCurrent: () => void }) {
  // The close is reported before the action runs. An action that opens another dialog is therefore
  // not followed by this one's onClose.
  const pick = (run: () => void) => {
    props.onClose();
    run();
  };
  return (
    <Credenza open={props.open} onOpenChange={(open) => !open && props.onClose()}>
      <CredenzaContent className="orv-layouts-dialog">
        <CredenzaHeader>
          <CredenzaTitle>Layouts</CredenzaTitle>
          <CredenzaDescription>Saved layouts. Pick one to apply it.</CredenzaDescription>
        </CredenzaHeader>
        <Command loop label="Layouts">
          <Command.Input placeholder="Find a layout…" className="orv-palette-input" autoFocus />
          <Command.List className="orv-palette-list">
            <Command.Empty className="orv-palette-empty">No layout by that name.</Command.Empty>
            {props.templates.length > 0 && (
              <Command.Group heading="Saved">
                {props.templates.map((t) => (
                  <Command.Item key={t.id} value={`${t.name}\0${t.id}`} onSelect={() => pick(() => props.onApply(t.id))} className="orv-palette-row">
                    <Columns2 size={14} aria-hidden="true" />
                    <span className="orv-palette-body">{t.name}</span>
                    <span className="orv-palette-right">{paneCountText(t.root)}</span>
                  </Command.Item>
                ))}
              </Command.Group>
            )}
            {props.canSave && (
              <Command.Group heading="This workspace">
                <Command.Item value="Save this layout" onSelect={() => pick(props.onSaveCurrent)} className="orv-palette-row">
                  Save this layout…
                </Command.Item>
              </Command.Group>
            )}
          </Command.List>
        </Command>
      </CredenzaContent>
    </Credenza>
  );
}

/**
 * The select value for saving as a new layout. It must differ from the id of each template, or the
 * lookup below would find that template and update it.
 */
const NEW_LAYOUT = '';

/**
 * Collects a name, a target and one choice per pane, then hands them to onSave. The choices live
 * in a map keyed by pane id, so they survive tabs moving and new workspace records. Saving is
 * checked first, and a refused layout leaves the dialog open with the reason shown.
 */
export function SaveLayoutDialog(props: {
  workspace: WorkspaceTree;
  titles: Readonly<Record<string, string>>;
  templates: readonly LayoutTemplate[];
  open: boolean;
  onClose: () => void;
  onSave: (name: string, slots: ReadonlyMap<string, PaneSlot>, id: string | null) => void;
}) {
  const { workspace, open } = props;
  // Keyed on the root so the list keeps its identity between renders. A new array each time would
  // run the pane effect below after each keystroke.
  const paneList = useMemo(() => panes(workspace.root), [workspace.root]);
  const [name, setName] = useState('');
  const [target, setTarget] = useState(NEW_LAYOUT);
  const [slots, setSlots] = useState<ReadonlyMap<string, PaneSlot>>(new Map());
  const [refusal, setRefusal] = useState<string | null>(null);
  // Reset on opening only: the workspace is a new record whenever a tab comes or goes, which
  // must not wipe the name and choices the person gave so far.
  useEffect(() => {
    if (!open) return;
    setName('');
    setTarget(NEW_LAYOUT);
    setRefusal(null);
    // This effect has to stand before the one that fills in defaults. On opening both run in
    // order, so the map is emptied first and the updater after it then sees no old choices and
    // gives each pane a new default.
    setSlots(new Map());
  }, [open]);
  // A pane that comes while the dialog is open gets the default; the others keep their choice.
  useEffect(() => {
    if (!open) return;
    // Returning the same map when no pane is missing lets React skip the update. With a choice
    // stored for a and b, the arrival of c builds a map of three: a and b as they were, c with
    // slot true and an empty caption.
    setSlots((now) => (paneList.every((p) => now.has(p.id)) ? now : new Map(paneList.map((p) => [p.id, now.get(p.id) ?? { slot: true, label: '' }]))));
  }, [open, paneList]);
  const allTabs = listTabs(workspace.root);
  // A session tab shows its title, or its bare id when titles has no entry for it. Other tabs get
  // their label from the editor registry, which is also given the tabs of the whole tree.
  const labelOf = (tab: string) => {
    const ref = sessionRef(tab);
    return ref ? (props.titles[ref] ?? ref) : tabLabel(tab, allTabs);
  };
  // Merges one changed field into the pane's choice, so a caption typed earlier is still there
  // after the switch is turned on and off again. The map is copied because React compares state by
  // identity and would miss a change made in place.
  const setSlot = (id: string, change: Partial<PaneSlot>) =>
    setSlots((now) => new Map(now).set(id, { ...(now.get(id) ?? { slot: true, label: '' }), ...change }));
  const targetTemplate = props.templates.find((t) => t.id === target);
  const trimmed = name.trim();
  // True once there is something to lose: a name that is more than spaces, a chosen template, a
  // pane set to keep its sessions, or a caption. It is passed to the dialog as noSwipe and held.
  const touched = trimmed !== '' || target !== NEW_LAYOUT || [...slots.values()].some((s) => !s.slot || s.label !== '');
  const save = () => {
    // Enter in the name field calls save directly and does not pass through the disabled button,
    // so an empty name has to be stopped here as well.
    if (!trimmed) return;
    // The id comes from the template found, not from the raw target. If the chosen template has
    // left the list meanwhile, the id is null and the layout goes out as a new one.
    const id = targetTemplate ? targetTemplate.id : null;
    // The check runs on the same tree and choices that are about to be saved, and is told which
    // template would be replaced. Any text it returns is shown, and neither onSave nor onClose is
    // called.
    const problem = layoutSaveRefusal(props.templates, templateNodeOf(workspace.root, slots), id);
    if (problem) {
      setRefusal(problem);
      return;
    }
    props.onSave(trimmed, slots, id);
    props.onClose();
  };
  const n = paneList.length;
  return (
    <Credenza open={open} onOpenChange={(next) => !next && props.onClose()} noSwipe={touched} held={touched}>
      <CredenzaContent className="orv-save-layout">
        <CredenzaHeader>
          <CredenzaTitle>Save layout</CredenzaTitle>
          <CredenzaDescription>
            {n} {n === 1 ? 'pane' : 'panes'}. Each pane either reopens the same sessions, or asks which to use when you apply the layout. Files reopen either way.
          </CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          {props.templates.length > 0 && (
            <label className="orv-layout-dialog-row">
              <span>Save to</span>
              <SelectField
                value={target}
                onChange={(e) => {
                  const next = e.target.value;
                  setTarget(next);
                  // Picking a template replaces whatever name was typed with the template's own,
                  // ready for an update under the same name. Going back to the new layout clears
                  // the field.
                  setName(props.templates.find((t) => t.id === next)?.name ?? '');
                }}
              >
                <option value={NEW_LAYOUT}>New layout</option>
                {props.templates.map((t) => (
                  <option key={t.id} value={t.id}>
                    {t.name}
                  </option>
                ))}
              </SelectField>
            </label>
          )}
          <Input value={name} maxLength={60} placeholder="Name this layout" aria-label="Layout name" onChange={(e) => setName(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && save()} />
          {paneList.map((pane, i) => {
            // On the first render after opening, the effect that fills the map has not run yet, so
            // the default must be given here too.
            const choice = slots.get(pane.id) ?? { slot: true, label: '' };
            // Sessions and files are picked out for the summary line, while all also holds tabs of
            // neither kind. The caption field further down appears only for a pane that asks for a
            // session and has no file tabs.
            const sessions = pane.tabs.filter((t) => sessionRef(t)).map(labelOf);
            const files = pane.tabs.filter((t) => fileRef(t)).map(labelOf);
            const all = pane.tabs.map(labelOf);
            return (
              <div key={pane.id} className="orv-layout-pane" data-pane-card={i + 1}>
                <div>
                  Pane {i + 1}: {all.length ? all.join(', ') : <span className="orv-palette-muted">empty</span>}
                </div>
                <label className="orv-layout-dialog-row">
                  <Switch checked={!choice.slot} onCheckedChange={(keep) => setSlot(pane.id, { slot: !keep })} aria-label={`Pane ${i + 1}: keep the same sessions`} />
                  <span>Keep sessions</span>
                </label>
                <div className="orv-palette-muted">{paneSaveLine(choice, { sessions, files, all })}</div>
                {choice.slot && !files.length && (
                  <Input value={choice.label} maxLength={40} placeholder="What goes here? Say “Scratch”" aria-label={`Pane ${i + 1} caption`} onChange={(e) => setSlot(pane.id, { label: e.target.value })} />
                )}
              </div>
            );
          })}
          {refusal && (
            <p className="orv-dialog-error" role="alert">
              {refusal}
            </p>
          )}
        </CredenzaBody>
        <CredenzaFooter pinned>
          <Button variant="outline" onClick={props.onClose}>
            Cancel
          </Button>
          <Button disabled={!trimmed} onClick={save} className="orv-save-layout-main">
            <span>{targetTemplate ? `Update “${targetTemplate.name}”` : 'Save layout'}</span>
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}

/**
 * Asks which session goes into each pane that the plan marks as needing one, then passes the
 * answers to onApply. The plan is worked out again on each render from the template and the
 * sessions in scope, so it follows changes while the dialog is open.
 */
export function ApplyLayoutDialog(props: {
  template: LayoutTemplate | null;
  sessions: readonly { id: string; title: string }[];
  inScope: ReadonlySet<string>;
  open: boolean;
  onClose: () => void;
  onApply: (fills: LayoutFills) => void;
}) {
  const { template } = props;
  // Chosen session ids by pane index in the plan. A pane left empty has no entry.
  const [fills, setFills] = useState<ReadonlyMap<number, string>>(new Map());
  // An index means something only within one template, so the answers are dropped when the
  // template changes as well as on opening and closing.
  useEffect(() => setFills(new Map()), [props.open, template]);
  // This return must stay below the hooks, since React needs the same hooks to run on each render
  // whether or not there is a template.
  if (!template) return null;
  const plan = planLayoutApply(template, props.inScope);
  const text = applyDescription(plan);
  return (
    <Credenza open={props.open} onOpenChange={(next) => !next && props.onClose()} noSwipe={fills.size > 0} held={fills.size > 0}>
      <CredenzaContent className="orv-apply-layout">
        <CredenzaHeader>
          <CredenzaTitle>Apply “{template.name}”</CredenzaTitle>
          <CredenzaDescription>
            {text.ask}
            {text.gone && <span className="orv-tone-caution"> {text.gone}</span>}
          </CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          {plan.panes
            .filter((p) => p.needsFill)
            .map((p) => (
              <label key={p.index} className="orv-layout-dialog-row">
                <span>{p.label || `Pane ${p.index + 1}`}</span>
                <SelectField
                  value={fills.get(p.index) ?? ''}
                  onChange={(e) => {
                    const value = e.target.value;
                    setFills((now) => {
                      const next = new Map(now);
                      // Choosing to leave a pane empty removes its entry instead of storing a
                      // blank, so fills.size counts real answers. After filling panes 0 and 2 and
                      // then clearing 0, the size is 1 and the dialog is still held.
                      if (value) next.set(p.index, value);
                      else next.delete(p.index);
                      return next;
                    });
                  }}
                >
                  <option value="">Leave empty</option>
                  {props.sessions.map((s) => (
                    <option key={s.id} value={s.id}>
                      {s.title}
                    </option>
                  ))}
                </SelectField>
              </label>
            ))}
        </CredenzaBody>
        <CredenzaFooter pinned>
          <Button variant="outline" onClick={props.onClose}>
            Cancel
          </Button>
          <Button
            onClick={() => {
              // The answers are handed over before the close is reported, because closing leads to
              // the effect above that empties them.
              props.onApply(fills);
              props.onClose();
            }}
          >
            Apply layout
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
