// A turn's tool calls: a run folds into one line that names what it did, and
// each call on its own is a row whose detail is fetched only when it is near
// the view or opened by hand, then drawn as a card or as plain arguments.
import { errorText } from '../../../common/error-text';
import { BotIcon, CheckIcon, ChevronDownIcon, ChevronRightIcon, LoaderCircleIcon, XIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ToolDetail, ToolRef } from '../../../common/transcript';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaHeader, CredenzaTitle } from '../../lib/kit/credenza';
import { Spinner } from '../../lib/kit/controls';
import { Linkified, PathTooltip } from '../../lib/markdown/link-views';
import { nearView, scrollRoot } from '../../lib/near-view';
import { conversationBridge } from './conversation-bridge';
import { useConversationText } from './conversation-fonts';
import { TRUNCATED_NOTICE, toolLine, toolResultBody, toolState } from './display-rows';
import {
  type FetchStage,
  type ParsedCard,
  EDIT_NOTES,
  cardPreview,
  cardSpec,
  cardToggle,
  cardVisible,
  nextFetch,
  parseCard,
  readContentLines,
  runSummary,
} from './tool-cards';

/**
 * A clamped frame leaves out the scroll and phone classes, whatever isMobile says, because the
 * wrapper that ToolRow puts around a clamped card carries the height class.
 */
export function CodeFrame({ clamped, isMobile, children }: { clamped?: boolean; isMobile?: boolean; children: ReactNode }) {
  if (clamped) return <div className="orv-code-frame orv-code-frame-clamped">{children}</div>;
  return (
    <div className={isMobile ? 'orv-code-frame orv-code-frame-scroll orv-code-frame-phone' : 'orv-code-frame orv-code-frame-scroll'}>
      {children}
    </div>
  );
}

/**
 * The body goes through Linkified inside a pre, so its line breaks survive. The error flag colours
 * just the title, and cut adds the truncation notice under the frame, where it stays clear of the
 * text's own scroll.
 */
export function Block({
  title,
  body,
  cut,
  isMobile,
  error,
  clamped = false,
}: {
  title: string;
  body: string;
  cut?: boolean;
  isMobile?: boolean;
  error?: boolean;
  clamped?: boolean;
}) {
  return (
    <div className="orv-tool-block">
      <div className={error ? 'orv-tool-block-title orv-error' : 'orv-tool-block-title'}>{title}</div>
      <CodeFrame clamped={clamped} isMobile={isMobile}>
        <pre className="orv-tool-pre">
          <Linkified text={body} />
        </pre>
      </CodeFrame>
      {cut && <div className="orv-trunc">{TRUNCATED_NOTICE}.</div>}
    </div>
  );
}

/**
 * Switches on card.kind, which also narrows card.data to the fields of that kind. ToolRow draws
 * the same card clamped or in full, so every frame in here has to pass clamped on.
 */
function CardView({ card, detail, isMobile, clamped }: { card: ParsedCard; detail: ToolDetail; isMobile: boolean; clamped: boolean }) {
  switch (card.kind) {
    case 'command': {
      const { command, stdout, stderr, interrupted } = card.data;
      // Trimming serves the test alone: output of nothing but whitespace counts as none, while
      // real output is drawn with its spaces kept.
      const hasOut = !!stdout.trim();
      const hasErr = !!stderr.trim();
      // A clamped card with any output or errors leaves the command out, so the short height goes
      // to what was printed. With neither, the command stays and a sentence tells an interrupted
      // run from a silent one.
      return (
        <div className="orv-tool-card" data-card="command">
          {!(clamped && (hasOut || hasErr)) && <Block title="Command" body={command} isMobile={isMobile} clamped={clamped} />}
          {hasOut && <Block title="Output" body={stdout} isMobile={isMobile} clamped={clamped} />}
          {hasErr && <Block title="Errors" body={stderr} isMobile={isMobile} clamped={clamped} error />}
          {!hasOut && !hasErr && (
            <div className="orv-muted">{interrupted ? 'Interrupted before it printed anything.' : 'Ran with no output.'}</div>
          )}
        </div>
      );
    }
    case 'edit': {
      const { path, hunks, source } = card.data;
      // Old and new numbers are drawn just for hunks that come from a patch. Any other source
      // leaves both cells empty and shows its entry from EDIT_NOTES above the table.
      const numbered = source === 'patch';
      return (
        <div className="orv-tool-card" data-card="edit">
          {(!detail.target || source !== 'patch') && (
            <div className="orv-edit-top">
              {!detail.target && <span className="orv-mono">{path}</span>}
              {source !== 'patch' && <span className="orv-warning">{EDIT_NOTES[source]}</span>}
            </div>
          )}
          <CodeFrame clamped={clamped} isMobile={isMobile}>
            <table className="orv-diff">
              <tbody>
                {hunks.flatMap((h, hi) => {
                  // Two counters walk the hunk. Starting at 10 and 10, the signs context, minus,
                  // plus, context give 10/10, 11/blank, blank/11 and 12/12.
                  let oldN = h.oldStart;
                  let newN = h.newStart;
                  // This map changes the counters as it goes, so each row must be built in order
                  // and read its numbers before they move on.
                  const rows = h.lines.map((l, li) => {
                    const row = (
                      <tr key={`${hi}:${li}`} className={l.sign === '+' ? 'orv-diff-add' : l.sign === '-' ? 'orv-diff-del' : undefined}>
                        <td className="orv-diff-n">{numbered && l.sign !== '+' ? oldN : ''}</td>
                        <td className="orv-diff-n">{numbered && l.sign !== '-' ? newN : ''}</td>
                        <td className="orv-diff-sign">{l.sign}</td>
                        <td className="orv-diff-text">{l.text}</td>
                      </tr>
                    );
                    // An added line does not exist in the old text and a removed one does not
                    // exist in the new, so each leaves the other side's counter where it was.
                    // Context moves both.
                    if (l.sign !== '+') oldN++;
                    if (l.sign !== '-') newN++;
                    return row;
                  });
                  // Each hunk after the first gets a gap row in front. Its key starts with "gap",
                  // which keeps it apart from the "hunk:line" keys of the rows beside it.
                  return hi > 0
                    ? [
                        <tr key={`gap${hi}`} className="orv-muted">
                          <td colSpan={4}>⋯</td>
                        </tr>,
                        ...rows,
                      ]
                    : rows;
                })}
              </tbody>
            </table>
          </CodeFrame>
        </div>
      );
    }
    case 'read': {
      // Rows are numbered from the card's startLine, so with a start of 40 the third row reads 42.
      // The path falls back to the detail's target when the card has none.
      const lines = readContentLines(card.data.content);
      return (
        <div className="orv-tool-card" data-card="read">
          <div className="orv-read-path orv-mono">{card.data.path || detail.target}</div>
          <CodeFrame clamped={clamped} isMobile={isMobile}>
            <table className="orv-diff">
              <tbody>
                {lines.map((l, i) => (
                  <tr key={i}>
                    <td className="orv-diff-n">{card.data.startLine + i}</td>
                    <td className="orv-diff-text">{l}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </CodeFrame>
        </div>
      );
    }
    // A null count means the number of lines is not known, so the row says just "written". Zero is
    // a real count and reads "0 lines written"; one reads "1 line written".
    case 'write':
      return (
        <div className="orv-tool-card orv-write-line" data-card="write">
          <span className="orv-mono orv-ellipsis">{card.data.path}</span>
          <span className="orv-write-count">{card.data.lines === null ? 'written' : `${card.data.lines} ${card.data.lines === 1 ? 'line' : 'lines'} written`}</span>
        </div>
      );
  }
}

function hiddenLabel(n: number): string {
  return `… +${n} ${n === 1 ? 'line' : 'lines'}`;
}

/**
 * The optional fields switch on extra parts of a row: a non-empty runAgents draws the agent list,
 * and onOpenSubagent draws the button that opens or watches the agent.
 */
export interface ToolRowProps {
  tool: ToolRef;
  sessionId: string;
  isMobile: boolean;
  /**
   * Sent along with the detail request beside the session and tool ids; it has no effect on what
   * the row draws.
   */
  subagentId?: string;
  runAgents?: Array<{ id: string; label: string }>;
  /**
   * Without this handler the agents are still listed, but their buttons are disabled.
   */
  onOpenAgent?: (id: string) => void;
  onOpenSubagent?: () => void;
}

/**
 * The head is drawn from the ToolRef alone; the body needs a ToolDetail that fetchDetail brings
 * in. Two effects and the toggle can all ask for it, and the asked stage given to nextFetch
 * decides whether a request really goes out. A tool without an id cannot be fetched, so its head
 * is disabled.
 */
export function ToolRow({ tool, sessionId, isMobile, subagentId, runAgents, onOpenAgent, onOpenSubagent }: ToolRowProps) {
  const spec = cardSpec(tool.name);
  // Evaluated on mount only, so a later change of the tool's name or id does not reopen a row that
  // was closed by hand.
  const [open, setOpen] = useState(() => !!tool.id && !!spec?.auto);
  const [full, setFull] = useState(false);
  // Kept apart from open because cardVisible weighs both, along with whether a card could be
  // parsed. A row may therefore be open in state and still show no body.
  const [byHand, setByHand] = useState(false);
  const [detail, setDetail] = useState<ToolDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // A ref rather than state: a second caller must see the new stage at once, before any render, or
  // the same detail would be requested twice.
  const asked = useRef<FetchStage>('none');
  // Numbers the requests. Each reply compares its own number with the latest, so a slow answer
  // from a pending call cannot overwrite the one fetched after it settled.
  const seq = useRef(0);
  const rowRef = useRef<HTMLDivElement>(null);
  // Both null and undefined mean the call is still running. False is a settled call that failed,
  // so a plain truth test on ok would be wrong here.
  const settled = tool.ok !== null && tool.ok !== undefined;
  // Null when there is no detail yet or parseCard gives no card for it; in the second case the
  // body falls back to the argument and result blocks.
  const card = detail ? parseCard(detail) : null;

  const fetchDetail = useCallback(() => {
    if (!tool.id) return;
    const step = nextFetch(asked.current, settled);
    if (!step.fetch) return;
    // The stage moves before the request is sent, so a click during the wait is judged against the
    // new stage.
    asked.current = step.asked;
    const mine = ++seq.current;
    setLoading(true);
    setError(null);
    conversationBridge()
      .transcriptTool({ id: sessionId, toolUseId: tool.id, subagentId })
      .then(
        (raw) => {
          if (mine !== seq.current) return;
          // The reply is checked by shape: a string error wins, any other object is taken as a
          // detail, and null or a bare value gives the general message. An error does not clear a
          // detail already held, so both can be on show.
          const answer = raw as Partial<ToolDetail> & { error?: unknown };
          if (typeof answer?.error === 'string') setError(answer.error);
          else if (answer && typeof answer === 'object') setDetail(detailOf(answer, tool));
          else setError('Could not read this tool call.');
        },
        (err: unknown) => {
          if (mine === seq.current) setError(errorText(err));
        },
      )
      .finally(() => {
        if (mine === seq.current) setLoading(false);
      });
  }, [tool, sessionId, subagentId, settled]);

  // A call fetched while pending is fetched once more when it settles.
  useEffect(() => {
    // Covers just a row whose last request went out while the call was running. A row that has not
    // asked yet is left to the near-view effect or to a click.
    if (settled && asked.current === 'pending') fetchDetail();
  }, [settled, fetchDetail]);

  // Rows that open by themselves fetch when they come near the view.
  useEffect(() => {
    const el = rowRef.current;
    // Stops here once anything has been asked for, since this effect runs again when fetchDetail
    // changes with the tool and would otherwise put a watch back on a row already served.
    if (!el || !tool.id || !spec?.auto || asked.current !== 'none') return;
    // What watch returns becomes the effect's cleanup, run on unmount and before the row is
    // watched again.
    return nearView.watch(el, () => fetchDetail(), scrollRoot(el));
  }, [tool.id, spec?.auto, fetchDetail]);

  const visible = cardVisible({ open, byHand, card: !!card });
  const toggle = () => {
    // cardToggle works out the next open, full and byHand together, from the same inputs
    // cardVisible reads, so what a click does matches what was on screen. fetchDetail may still
    // decline the fetch.
    const next = cardToggle({ open, byHand, card: !!card });
    setOpen(next.open);
    setFull(next.full);
    setByHand(next.byHand);
    if (next.fetch) fetchDetail();
  };

  const state = toolState(tool);
  // Once full is set by the "more lines" button, cardPreview is asked again with it, and the card
  // is drawn without the clamp when the answer says so.
  const preview = card ? cardPreview({ lines: card.lines, preview: card.preview }, { isMobile, full }) : null;
  return (
    <div ref={rowRef} className="orv-tool-row" data-tool-row={tool.name} data-tool-state={state}>
      <button type="button" className="orv-tool-head" disabled={!tool.id} onClick={toggle} aria-expanded={visible}>
        {visible ? <ChevronDownIcon aria-hidden="true" /> : <ChevronRightIcon aria-hidden="true" />}
        {state === 'error' ? (
          <XIcon aria-label="failed" className="orv-error" />
        ) : state === 'pending' ? (
          <LoaderCircleIcon aria-label="running" className="orv-muted" />
        ) : (
          <CheckIcon aria-label="done" className="orv-ok" />
        )}
        <span className="orv-mono orv-tool-name">{tool.name}</span>
        {tool.target && (
          <PathTooltip label={toolLine(tool)}>
            <span className="orv-mono orv-muted orv-ellipsis">{tool.target}</span>
          </PathTooltip>
        )}
      </button>
      {runAgents && runAgents.length > 0 && <RunAgents agents={runAgents} runId={tool.runId} onOpen={onOpenAgent} />}
      {onOpenSubagent && (
        <button type="button" className="orv-link-btn" onClick={onOpenSubagent}>
          {settled ? <BotIcon aria-hidden="true" /> : <Spinner />}
          {settled ? 'Open this agent' : 'Running. Watch this agent'}
        </button>
      )}
      {visible && (
        <div className="orv-tool-body">
          {loading && <div className="orv-muted">Loading…</div>}
          {error && <div className="orv-error">{error}</div>}
          {detail && card && preview ? (
            preview.clamped ? (
              <>
                <div className={`orv-card-clamp ${preview.heightClass}`}>
                  <CardView card={card} detail={detail} isMobile={isMobile} clamped />
                </div>
                <button type="button" className="orv-link-btn" onClick={() => setFull(true)}>
                  {hiddenLabel(preview.hidden)}
                </button>
              </>
            ) : (
              <CardView card={card} detail={detail} isMobile={isMobile} clamped={false} />
            )
          ) : detail ? (
            <>
              <Block title="Arguments" body={detail.input} cut={detail.inputTruncated} isMobile={isMobile} />
              <Block
                title={detail.isError ? 'Result (error)' : 'Result'}
                error={detail.isError}
                body={toolResultBody(detail.result)}
                cut={detail.resultTruncated}
                isMobile={isMobile}
              />
            </>
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * Turns a loose reply into a complete ToolDetail, so the drawing code needs no checks of its own.
 * Missing names come from the row's tool, and a flag counts as set just when it is exactly true.
 */
function detailOf(v: Partial<ToolDetail>, tool: ToolRef): ToolDetail {
  // Anything that is not a string becomes the default: a missing name gives tool.name, and a
  // numeric input gives ''. An empty string from the reply is kept.
  const s = (x: unknown, d = '') => (typeof x === 'string' ? x : d);
  return {
    id: s(v.id, tool.id),
    name: s(v.name, tool.name),
    target: s(v.target, tool.target),
    input: s(v.input),
    inputTruncated: v.inputTruncated === true,
    result: typeof v.result === 'string' ? v.result : null,
    resultTruncated: v.resultTruncated === true,
    isError: v.isError === true,
    resultStruct: v.resultStruct ?? null,
    resultStructTruncated: v.resultStructTruncated === true,
  };
}

/**
 * Starts folded and keeps its own open state, apart from the row's, so the agents can be listed
 * while the tool body stays closed. The entries are numbered from one, as in "2/3" for the second
 * of three.
 */
function RunAgents({ agents, runId, onOpen }: { agents: Array<{ id: string; label: string }>; runId?: string; onOpen?: (id: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="orv-run-agents">
      <button type="button" className="orv-link-btn" onClick={() => setOpen(!open)} aria-expanded={open}>
        {open ? <ChevronDownIcon aria-hidden="true" /> : <ChevronRightIcon aria-hidden="true" />}
        <BotIcon aria-hidden="true" />
        {agents.length}
        {agents.length === 1 ? ' agent' : ' agents'} in this run
        {runId && <span className="orv-mono orv-muted"> {runId}</span>}
      </button>
      {open &&
        agents.map((a, i) => (
          <button key={a.id} type="button" className="orv-link-btn" disabled={!onOpen} onClick={() => onOpen?.(a.id)}>
            {i + 1}/{agents.length} {a.label}
          </button>
        ))}
    </div>
  );
}

/**
 * One line stands for the whole run, and the calls themselves are mounted inside the dialog just
 * while it is open. Until then no row exists, so none of them watches the view or fetches a
 * detail.
 */
export function FoldLine({
  tools,
  capped,
  isMobile,
  renderGroups,
}: {
  tools: ToolRef[];
  capped: boolean;
  isMobile: boolean;
  /**
   * Gets a close function so that something inside the list can shut the dialog, for instance
   * before it opens another view.
   */
  renderGroups: (close: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const lineRef = useRef<HTMLButtonElement>(null);
  const summary = runSummary(tools);
  const conv = useConversationText();
  const failures = summary.failed ? `${summary.failed} failed` : '';
  // Empty parts are dropped before joining, so two failures in a capped run give "2 failed · Calls
  // past the cap are not listed". With neither, the result is '' and a screen-reader description
  // stands in.
  const description = [failures, capped ? 'Calls past the cap are not listed' : ''].filter(Boolean).join(' · ');
  // Sets the state directly and so skips the step in onOpenChange that puts focus back on the
  // line.
  const close = () => setOpen(false);
  return (
    <>
      <button
        ref={lineRef}
        type="button"
        className="orv-tool-fold"
        data-tool-fold=""
        aria-haspopup="dialog"
        style={isMobile ? { minHeight: 44 } : undefined}
        onClick={() => setOpen(true)}
      >
        <ChevronRightIcon aria-hidden="true" />
        {summary.running && <Spinner />}
        <span className="orv-fold-summary">{summary.text}</span>
        {summary.running && summary.current && <span className="orv-mono orv-muted orv-ellipsis">{toolLine(summary.current)}</span>}
        {summary.failed > 0 && <span className="orv-error orv-fold-failed">{failures}</span>}
        {capped && <span className="orv-muted">(capped)</span>}
      </button>
      <Credenza
        open={open}
        onOpenChange={(next) => {
          setOpen(next);
          // Waits a frame because the closing state has just been set and not yet rendered; focus
          // set now could be lost to the dialog that is still up.
          if (!next) requestAnimationFrame(() => lineRef.current?.focus());
        }}
      >
        <CredenzaContent>
          <CredenzaHeader>
            <CredenzaTitle>{summary.text}</CredenzaTitle>
            {description ? <CredenzaDescription>{description}</CredenzaDescription> : <CredenzaDescription className="orv-sr-only">{summary.text}</CredenzaDescription>}
          </CredenzaHeader>
          <CredenzaBody>
            {open && (
              <div data-tool-fold-list="" {...conv} className="orv-fold-list" style={{ ...conv.style, maxHeight: isMobile ? undefined : '65vh', overflow: 'auto' }}>
                {renderGroups(close)}
              </div>
            )}
          </CredenzaBody>
        </CredenzaContent>
      </Credenza>
    </>
  );
}
