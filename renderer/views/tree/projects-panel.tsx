// The Projects panel: the toolbar, the filter box with the running-only toggle
// and status chips, tag chips, and the tree under them.
import { Activity, Search, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { IS_MAC, imeOwnsKey, isTreeFilterKey } from '../../lib/keys';
import { Button, Input, SwatchDot } from '../../lib/kit';
import { useIsMobile } from '../../lib/phone';
import { isNodeColor } from '../../lib/view-text';
import { useAttentionOrder, useTreeHold } from './attention-order';
import { addProjectMenu } from './app-helpers';
import { ArchivedNote, StatusChips } from './panel-notes';
import { ProjectTree } from './project-tree';
import type { ProjectTreeProps } from './project-tree-props';
import { filterTreeState, setRunningOnly, useRunningOnly, type TreeFilterContext } from './tree-filter';

/**
 * The omitted props are the ones the panel works out itself from its filters. The rest are
 * accepted here and spread onto ProjectTree, so a new tree prop passes through without a change to
 * this file.
 */
export interface ProjectsPanelProps extends Omit<ProjectTreeProps, 'searchQuery' | 'activeTagIds' | 'filtered' | 'onClearFilter' | 'allSessions'> {
  /**
   * Missing or empty, the row of tag chips is left out.
   */
  tags?: { id: string; name: string; color?: string }[];
  /**
   * Joined to the state for filterTreeState, so tasks can play a part in what the filter keeps.
   */
  tasks?: { title?: string; state?: string; owner?: string }[];
  /** Adds the typed folder; a refusal's sentence goes to `field`, and the field stays open. */
  onAddProject?: (path: string, field: (error: string) => void) => Promise<boolean> | boolean;
  /**
   * The toolbar button calls this with null, since it stands outside any folder.
   */
  onAddFolder?: (parentId: string | null) => void;
  /**
   * The panel doesn't read this itself; it reaches the tree with the spread props.
   */
  onManageTags?: () => void;
  /** Runs one of the app's commands by id ("add-project", "set-scan-root"). */
  onCommand?: (id: string) => void;
  /** A remote client's browser: its projects are added by path on the host. */
  remote?: boolean;
}

/**
 * The text query and the running-only toggle narrow the state first, then useAttentionOrder orders
 * what is left, and the result goes to the tree. Tags take another way: the panel only holds the
 * chosen ids and hands them to the tree. Query, tags and the add form are local state and end with
 * the component, while the running-only flag is read and set through tree-filter.
 */
export function ProjectsPanel(props: ProjectsPanelProps) {
  const [query, setQuery] = useState('');
  // Replaced by a new Set on each change and not mutated, because React skips an update that hands
  // back the same object.
  const [activeTags, setActiveTags] = useState<ReadonlySet<string>>(new Set());
  const [adding, setAdding] = useState(false);
  const [path, setPath] = useState('');
  const [pathError, setPathError] = useState<string | null>(null);
  const runningOnly = useRunningOnly();
  const phone = useIsMobile();
  const filterBox = useRef<HTMLInputElement | null>(null);
  // The element round the tree, used to find the row that takes the focus after Escape in the
  // filter box.
  const treeHold = useRef<HTMLDivElement | null>(null);

  // Primary+F focuses the filter box, unless a focused terminal already took the key.
  useEffect(() => {
    // The listener sits on window in the bubble phase, so handlers on the focused element run
    // first and their preventDefault shows here. It reads only refs, which is why the effect can
    // register it once with no dependencies.
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || !isTreeFilterKey(e, IS_MAC)) return;
      const box = filterBox.current;
      // offsetParent is null while the box or an ancestor has display: none. The key is then left
      // to the browser instead of being swallowed for a box nobody can see.
      if (!box || box.offsetParent === null) return;
      e.preventDefault();
      box.focus();
      box.select();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Kept stable between renders because both the filter and the ordering take it as an input; a
  // new object each time would run the filter again on every render. `unread` becomes a set of the
  // record's keys, whatever values they hold.
  const ctx: TreeFilterContext = useMemo(
    () => ({
      statuses: props.statuses,
      unread: new Set(Object.keys(props.unread)),
      acked: props.ackedWaiting,
      ackHideDot: !!props.ackHideDot,
    }),
    [props.statuses, props.unread, props.ackedWaiting, props.ackHideDot],
  );
  const narrowed = useMemo(
    () => filterTreeState({ ...props.state, tasks: props.tasks }, query, runningOnly, props.active, ctx),
    [props.state, props.tasks, query, runningOnly, props.active, ctx],
  );
  // The state's type doesn't declare scanRoot, so it is checked at run time. Anything but a string
  // becomes '', which leaves the rescan button out.
  const scanRoot = typeof (props.state as { scanRoot?: unknown }).scanRoot === 'string' ? ((props.state as { scanRoot?: string }).scanRoot as string) : '';
  const hold = useTreeHold();
  // Works on the narrowed state, so hidden rows take no part in the order. These lists replace the
  // state's own for the tree, while allSessions, the status chips and the archived note still get
  // the full state. hold.props goes on the element round the tree and hold.held comes here, so
  // both must come from the same hook call.
  const ordered = useAttentionOrder(narrowed, !!props.attentionOrder, hold.held, ctx);

  // Blank text ends here without a call or a message. On a refusal the form and the typed path
  // stay, so the user can correct the path instead of typing it again.
  const submitPath = async () => {
    const text = path.trim();
    if (!text || !props.onAddProject) return;
    // Cleared before the call and not after it, because onAddProject may report its refusal
    // through setPathError before it even returns, and a later clear would wipe that sentence.
    setPathError(null);
    const done = await props.onAddProject(text, setPathError);
    if (done) {
      setPath('');
      setAdding(false);
    }
  };

  return (
    <div className="orv-projects-panel" data-testid="projects-panel">
      {/* The desktop has these in its File menu; a remote client's browser has no such menu. */}
      {props.remote && !props.readOnly && (
        <div className="orv-panel-toolbar">
          {props.onAddProject && (
            <button
              type="button"
              className="orv-tool"
              title="Add project by path"
              onClick={() => {
                // Drops the last refusal whether the form opens or closes. The typed path is kept;
                // only a successful add empties it.
                setPathError(null);
                setAdding((v) => !v);
              }}
            >
              + Project
            </button>
          )}
          {props.onAddFolder && (
            <button type="button" className="orv-tool" title="New sidebar folder" onClick={() => props.onAddFolder!(null)}>
              + Folder
            </button>
          )}
          {scanRoot && (
            <button type="button" className="orv-tool" title={`Rescan ${scanRoot}`} aria-label={`Rescan ${scanRoot}`} onClick={() => props.onCommand?.('rescan')}>
              ⟳
            </button>
          )}
        </div>
      )}
      {adding && (
        <form
          className="orv-add-path"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            void submitPath();
          }}
        >
          <div className="orv-add-path-line">
            <Input
              autoFocus
              value={path}
              placeholder="Folder path on the host, such as ~/code/app"
              aria-label="Folder path on the host"
              aria-invalid={pathError ? true : undefined}
              onChange={(e) => {
                setPath(e.target.value);
                // The refusal was about the earlier text, so the first edit removes the sentence
                // and the invalid mark with it.
                setPathError(null);
              }}
              onKeyDown={(e) => {
                // While an input method is composing, Escape belongs to it and must not close the
                // form.
                if (e.key === 'Escape' && !imeOwnsKey(e.nativeEvent)) setAdding(false);
              }}
            />
            <Button type="submit" size="sm" variant="outline">
              Add
            </Button>
          </div>
          {pathError && (
            <p className="orv-dialog-error" role="alert">
              {pathError}
            </p>
          )}
        </form>
      )}
      <div className="orv-filter-row">
        <Search size={13} aria-hidden="true" />
        <Input
          ref={filterBox}
          className="orv-filter-box"
          value={query}
          placeholder="Filter tree…"
          aria-label="Filter tree"
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape' && !imeOwnsKey(e.nativeEvent)) {
              setQuery('');
              // The keys go on to the tree the box narrowed, once it shows every row again.
              requestAnimationFrame(() => {
                // A frame passes between the key and this step, and the focus may have moved by
                // then. In that case it stays where the user put it.
                if (document.activeElement !== filterBox.current) return;
                // Looks for the row that is the tree's tab stop, the one with tabindex 0, so arrow
                // keys carry on from there. It has to run after the cleared query has been drawn,
                // or it could pick from the narrowed rows.
                const row = treeHold.current?.querySelector<HTMLElement>('[role="tree"] [data-row-id][tabindex="0"]');
                // An empty tree has no such row; the box then simply gives up the focus.
                if (row) row.focus();
                else filterBox.current?.blur();
              });
            }
          }}
        />
        {query && (
          <Button variant="ghost" size="icon-xs" aria-label="Clear filter" title="Clear filter" onClick={() => setQuery('')}>
            <X size={12} />
          </Button>
        )}
        <Button
          variant={runningOnly ? 'secondary' : 'outline'}
          size="icon-xs"
          aria-label="Running sessions only"
          aria-pressed={runningOnly}
          title={runningOnly ? 'Showing running sessions only. Click to show all' : 'Show running sessions only'}
          onClick={() => setRunningOnly(!runningOnly)}
        >
          <Activity size={13} />
        </Button>
      </div>
      {props.tags && props.tags.length > 0 && (
        <div className="orv-tag-chips">
          {props.tags.map((tag) => {
            // Drives both the chip's pressed look and the click's direction. With a and b on, a
            // click on a leaves {b}; a click on c gives {a, b, c}.
            const on = activeTags.has(tag.id);
            return (
              <button
                key={tag.id}
                type="button"
                className="orv-chip"
                aria-pressed={on}
                title={on ? `Stop filtering by ${tag.name}` : `Filter by ${tag.name}`}
                onClick={() =>
                  setActiveTags((held) => {
                    // Copies the held set, since changing it in place would return the same object
                    // and no redraw would follow.
                    const next = new Set(held);
                    if (on) next.delete(tag.id);
                    else next.add(tag.id);
                    return next;
                  })
                }
              >
                <SwatchDot colorKey={isNodeColor(tag.color) ? tag.color : 'gray'} /> <span className="orv-tag-chip-name">{tag.name}</span>
              </button>
            );
          })}
          {activeTags.size > 0 && (
            <button type="button" className="orv-chip" onClick={() => setActiveTags(new Set())}>
              Clear tag filter
            </button>
          )}
        </div>
      )}
      <StatusChips state={props.state} statuses={props.statuses} acked={props.ackedWaiting} ackHideDot={!!props.ackHideDot} dotStyle={props.dotStyle} query={query} setQuery={setQuery} />
      <ArchivedNote sessions={props.state.sessions ?? []} query={query} setQuery={setQuery} />
      <div ref={treeHold} className="orv-tree-hold" data-held={hold.held || undefined} {...hold.props}>
      <ProjectTree
        {...props}
        state={{ ...props.state, folders: ordered.folders ?? [], projects: ordered.projects ?? [], sessions: ordered.sessions ?? [] } as ProjectTreeProps['state']}
        allSessions={props.state.sessions}
        searchQuery={query}
        activeTagIds={activeTags}
        emptyCta={props.readOnly ? undefined : (
          <div className="orv-tree-empty-cta">
            {addProjectMenu({ remote: !!props.remote }).map((item, i) => (
              <Button
                key={item.id} size="sm" variant={i === 0 ? 'default' : 'outline'} title={item.tip}
                onClick={() => (item.id === 'add-project' && props.remote ? setAdding(true) : props.onCommand?.(item.id))}
              >
                {item.label}
              </Button>
            ))}
            {/* The phone layout has neither the File menu nor key hints. */}
            {!props.remote && !phone && <p className="orv-muted">Also in the File menu, or press {IS_MAC ? '⌘' : 'Ctrl+'}K.</p>}
          </div>
        )}
        filtered={runningOnly}
        onShowAllSessions={runningOnly ? () => setRunningOnly(false) : undefined}
        onClearFilter={() => {
          // Clears the text and the tags but not the running-only toggle, which the tree can lift
          // through onShowAllSessions.
          setQuery('');
          setActiveTags(new Set());
        }}
      />
      </div>
    </div>
  );
}
