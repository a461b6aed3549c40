// The prompt box under every session: a draft per session, Enter sends it as
// one paste, the send gate's banner, the slash and mention menus, delegation,
// attachments, the model pill, the context ring, stop, recall and dictation.
import { errorText } from '../../../common/error-text';
import { ChevronDownIcon, ChevronUpIcon, MicIcon, PaperclipIcon, SquareDashedMousePointerIcon, XIcon } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { mentionsFilesWithAt, sessionTargetName } from '../../../common/agent-catalogue';
import { composerKeyAction, composerMenuAction } from '../../lib/composer-keys';
import { Button, fitGrowBox, MAX_HEIGHT_PX } from '../../lib/kit';
import { playHaptic } from '../../lib/haptics';
import { firstOrAgain, lazyDialog } from '../../lib/lazy-view';
import { hasSoftKeyboard } from '../../lib/phone';
import { registerQuoteSink, withQuote } from '../conversation/quote';
import { remoteFacts, isReadOnlyClient } from '../terminal/client-facts';
import { runStatusLine } from '../terminal/activity-strip';
import { terminalPort } from '../workspace/terminal-port';
import { setSessionViewMode, useSessionViewMode } from '../workspace/session-view-mode';
import { buildPromptPayload, chatImagesRefusal, chatSendParts, imagesFromPaste, previewedAttachment, STILL_ATTACHING, type AttachmentChip, type ChatImage } from './attachments';
import { isChatSession, useChatSessions } from './chat-state';
import { ComposerActionButton, ComposerCard, ComposerControls, COMPOSER_TEXTAREA_CLASS } from './composer-card';
import { buildComposerMenu, insertMenuRow, type MenuKind } from './composer-menu';
import { ComposerMenuView } from './composer-menu-view';
import { ATTACHMENT_MAX_WAIT_MS, openLoaded, useContextFill, useRunStatus, useStop } from './composer-status';
import { ContextRing } from './context-ring';
import { DelegateOptions, DelegateReceipt } from './delegate-views';
import { useDelegation } from './use-delegation';
import { useDictation, appendDictated } from './dictation';
import { desktopOnlyLine, desktopOnlyNote, promptDraft, registerComposerBox, restoreFailedSend, saveSendError, savePromptDraft, setComposerOpen, takeSendError, useComposerOpen, type DesktopOnlyNote } from './drafts';
import { delegationRefusal, mentionQuery, mentionSendText, parseDelegation, type DelegationItem } from './mentions';
import { ModelPill, QoderModelPill } from './model-pill';
import { requestPanePick } from './pick-sinks';
import { pathLinks as projectFiles, PATH_INDEX_TTL_MS } from '../../lib/path-index';
import { noteQueuedPrompt } from './queued-store';
import { isRecallKey, noteSent, NO_RECALL, recallStep, type RecallState } from './recall';
import { gateAction, composerSendGate } from './send-gate';
import { modelPickLock } from './session-models';
import { buildSlashCatalog, fetchSlashCatalog, slashSendText, slashShowsTerminal, slashQuery, type SlashCommand } from './slash-commands';
import { useAttachments } from './use-attachments';
import { usePendingPrompt } from './use-pending-prompt';
import type { PendingPrompt } from '../terminal/pending-prompt';
import { AttachmentChips } from './attachment-chips';
import { useKeyboardLift } from './keyboard-lift';
import { usePromptArrivals } from './prompt-arrivals';
import { composerApi, pasteSend, sendKeys, textAfterFailure } from './prompt-send';
import { useRecallList } from './recall-list';
import { SendGateBanner } from './send-gate-banner';
import './composer.css';

/**
 * Redirects the composer from one session to a caller's `send`. With it set, the send gate, the
 * model pill, the quote sink, delegation and the queued-prompt note are all switched off, while
 * drafts are still kept under `sessionId`.
 */
export interface ComposerFanout {
  label: string;
  ask: string;
  /**
   * The session id used for slash commands and project files, when that differs from the id the
   * draft is kept under.
   */
  lookup?: string;
  send(text: string, pictures: ChatImage[]): Promise<{ ok: boolean; error?: string }>;
  /**
   * Hides the file picker and leaves pasted pictures alone.
   */
  textOnly?: boolean;
}

export interface PromptComposerProps {
  sessionId: string;
  variant: 'desktop' | 'mobile';
  alwaysOpen?: boolean;
  sessionStopped?: boolean;
  kind?: string;
  fanout?: ComposerFanout;
}

// Opened only by a click on a picture or the design button: their code loads then.
const AttachmentPreviewDialog = lazyDialog((failures) => firstOrAgain(failures, () => import('./attachment-preview-dialog'), () => import('./attachment-preview-dialog?again')).then((m) => m.AttachmentPreviewDialog), (p) => p.attachment !== null);
const DesignModeDialog = lazyDialog((failures) => firstOrAgain(failures, () => import('./design-mode-dialog'), () => import('./design-mode-dialog?again')).then((m) => m.DesignModeDialog), (p) => p.open);

/**
 * How long a flashed message stays, in milliseconds, unless another message replaces it first.
 */
export const FLASH_MS = 4000;
export const SWITCHING_REFUSAL = 'Still switching the model. Try again in a moment.';


/**
 * Text and chips live in state for drawing and are mirrored in `latest` for handlers and async
 * code. A submit goes through `submitPrompt`, which hands over to `delegatePrompt` or
 * `sendPrompt`. Because one instance can move between sessions, code that resumes after an await
 * must check `still(session)` and write to the stored draft when it fails.
 */
export function PromptComposer({ sessionId, variant, alwaysOpen = false, sessionStopped = false, kind: givenKind, fanout }: PromptComposerProps) {
  const kind = givenKind ?? 'claude';
  const readOnly = isReadOnlyClient();
  const remote = remoteFacts().remote;
  const agentSession = kind !== 'terminal';
  const targetName = fanout?.label ?? sessionTargetName(kind);
  const lookup = fanout?.lookup ?? sessionId;
  const phone = variant === 'mobile';
  // On the mobile variant or with a soft keyboard, Enter is not the send key, and it does not pick
  // a menu row either.
  const enterSends = variant === 'desktop' && !hasSoftKeyboard();
  const textOnly = !!fanout?.textOnly;

  const [text, setTextState] = useState(() => promptDraft(sessionId).text);
  const [attachments, setAttachments] = useState<readonly AttachmentChip[]>(() => promptDraft(sessionId).attachments);
  const [sending, setSending] = useState(false);
  // Picks up a failure that was stored for this session while the box was showing another one.
  const [error, setErrorState] = useState<string | null>(() => takeSendError(sessionId));
  const [preview, setPreview] = useState<string | null>(null);
  const [note, setNote] = useState<DesktopOnlyNote | null>(null);
  const [designOpen, setDesignOpen] = useState(false);
  const [caretToEnd, setCaretToEnd] = useState(0);
  const [fetched, setFetched] = useState<{ session: string; commands: SlashCommand[] } | null>(null);
  const [suppressed, setSuppressed] = useState<MenuKind | null>(null);
  const [highlight, setHighlight] = useState<string | null>(null);
  // Holds the very prompt that the user chose to send past, not a yes or no. When a different
  // pending prompt appears, the comparison fails and the gate blocks again.
  const [liftedFor, setLiftedFor] = useState<PendingPrompt | null>(null);
  const [switching, setSwitching] = useState(false);
  const [settling, setSettling] = useState(false);
  const [recall, setRecall] = useState<RecallState>(NO_RECALL);
  const [, redraw] = useState(0);

  const box = useRef<HTMLTextAreaElement | null>(null);
  const band = useRef<HTMLDivElement | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const shown = useRef({ session: sessionId, mounted: true });
  const latest = useRef({ text, attachments });
  // Refreshed on each render, so handlers and cleanups read the present box and not the values of
  // the render that created them.
  latest.current = { text, attachments };
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const slashAsked = useRef<string | null>(null);

  const setText = useCallback((next: string | ((cur: string) => string)) => {
    setTextState((cur) => {
      const value = typeof next === 'function' ? next(cur) : next;
      // Mirrored inside the updater, where the final value is known even when `next` is a function
      // of the current text.
      latest.current = { ...latest.current, text: value };
      return value;
    });
  }, []);
  const setError = useCallback((next: string | null) => {
    // Cancels the timer of an earlier flash, which could otherwise clear a newer message.
    if (flashTimer.current) clearTimeout(flashTimer.current);
    flashTimer.current = null;
    setErrorState(next);
  }, []);
  const flashError = useCallback((message: string) => {
    playHaptic('refuse');
    setError(message);
    // Clears only its own message: if something else has been set since, the text differs and
    // stays.
    flashTimer.current = setTimeout(() => setErrorState((cur) => (cur === message ? null : cur)), FLASH_MS);
  }, [setError]);
  // A counter rather than a flag, so asking twice in a row still changes the value and runs the
  // caret effect again.
  const focusEnd = () => setCaretToEnd((n) => n + 1);
  // True while the box is mounted and still shows the given session. This is the test to make
  // after an await before touching the box.
  const still = (session: string) => shown.current.mounted && shown.current.session === session;

  const files = useAttachments({
    shown,
    addChip: (chip) => setAttachments((cur) => [...cur, chip]),
    setError,
    flashError,
    focus: () => box.current?.focus(),
    textOnly,
  });
  // The render-time view of being busy. Handlers also look at `files.busy.current`, which can be
  // ahead of the last render.
  const busy = sending || files.attaching;

  // ---- the shown session changes: keep the old draft, load the new one.
  useLayoutEffect(() => {
    // On a session change React runs the old effect's cleanup first, then this body. The render
    // that brings the new id still carries the old text, so `latest` holds the old draft when the
    // cleanup saves it under the old id. Only after that is it overwritten here.
    shown.current = { session: sessionId, mounted: true };
    const draft = promptDraft(sessionId);
    // Set directly as well as through state, because the state updates below take effect only with
    // the next render and a save before then would store the wrong session's text.
    latest.current = { text: draft.text, attachments: draft.attachments };
    setTextState(draft.text);
    setAttachments(draft.attachments);
    setErrorState(takeSendError(sessionId));
    setFetched(null);
    // Forgets that the slash catalogue was requested, so coming back to a session fetches it anew.
    slashAsked.current = null;
    setSuppressed(null);
    setRecall(NO_RECALL);
    if (draft.text) focusEnd();
    return () => {
      savePromptDraft(sessionId, latest.current.text, latest.current.attachments);
      // Makes `still` fail for each session once the box is gone, until the next effect body names
      // a session again.
      shown.current = { session: '', mounted: false };
    };
  }, [sessionId]);

  useEffect(() => {
    const onHide = () => {
      // A hidden page can be discarded without React running any cleanup, so the draft is saved at
      // this point too.
      if (document.visibilityState === 'hidden') savePromptDraft(sessionId, latest.current.text, latest.current.attachments);
    };
    document.addEventListener('visibilitychange', onHide);
    return () => document.removeEventListener('visibilitychange', onHide);
  }, [sessionId]);

  useEffect(() => () => {
    if (flashTimer.current) clearTimeout(flashTimer.current);
    if (settleTimer.current) clearTimeout(settleTimer.current);
  }, []);

  // ---- registries
  useEffect(() => registerComposerBox(sessionId, () => {
    // The folded composer has no textarea, and false tells the caller that nothing was focused.
    if (!box.current) return false;
    box.current.focus();
    return true;
  }), [sessionId]);
  useEffect(() => {
    // A quote belongs to one session's own prompt, so a read-only client and a fan-out box do not
    // register for it.
    if (readOnly || fanout) return;
    return registerQuoteSink(sessionId, (quoted) => {
      setText((cur) => withQuote(cur, quoted));
      setComposerOpen(true);
      focusEnd();
    });
  }, [sessionId, readOnly, fanout, setText]);
  const designAvailable = agentSession && !desktopOnlyNote('design', remote);

  // ---- what shows
  const payload = buildPromptPayload(text, attachments, { shell: kind === 'terminal' });
  const open = useComposerOpen() || alwaysOpen || sessionStopped;
  const viewMode = useSessionViewMode();
  useChatSessions();
  const chat = isChatSession(sessionId);
  const pending = usePendingPrompt(fanout ? undefined : sessionId, kind, chat);
  const gate = fanout ? ({ allowed: true } as const) : composerSendGate(pending, viewMode, { live: !sessionStopped, kind });
  const lifted = !!pending && liftedFor === pending;
  // Blocked means that the gate refuses and the user has not lifted it for this pending prompt.
  const blocked = !gate.allowed && !lifted;
  const run = useRunStatus(fanout ? null : sessionId);
  const tone = sessionStopped || !run ? null : (runStatusLine(run, !!pending)?.tone ?? null);
  const { stop, onStop } = useStop(sessionId, tone, targetName, sendKeys);
  const fill = useContextFill(fanout ? null : sessionId);
  const delegation = useDelegation(sessionId);
  const delegationOn = delegation.available && !fanout && mentionsFilesWithAt(kind);
  // Null means an ordinary prompt. Anything else makes the submit go to other agents.
  const delegationItems = delegationOn ? parseDelegation(text) : null;
  // Commands fetched for another session are ignored, so right after a move the catalogue is built
  // from an empty list until the new answer arrives.
  const catalogue = useMemo(() => buildSlashCatalog(fetched?.session === sessionId ? fetched.commands : []), [fetched, sessionId]);

  // The mention menu needs the project's file list, kept current while a mention is open.
  const mentionOpen = mentionsFilesWithAt(kind) && mentionQuery(text) !== null;
  // The file list lives outside React, so a change in it has to force a render for the menu to
  // show new rows.
  useEffect(() => projectFiles.subscribe(() => redraw((n) => n + 1)), []);
  useEffect(() => {
    if (!mentionOpen) return;
    void projectFiles.ensureIndex(lookup);
    const timer = setInterval(() => void projectFiles.ensureIndex(lookup), PATH_INDEX_TTL_MS);
    return () => clearInterval(timer);
  }, [mentionOpen, lookup]);
  // The slash catalogue is fetched once per shown session, the first time it is needed.
  useEffect(() => {
    // The effect has no dependency list and runs after every render; these conditions keep it to
    // one request. `slashAsked` is set before the call, so renders during the wait do not ask
    // again.
    if (kind === 'terminal' || slashQuery(text) === null || slashAsked.current === sessionId) return;
    slashAsked.current = sessionId;
    const asked = sessionId;
    void fetchSlashCatalog(composerApi() as never, lookup).then((commands) => {
      // An answer for a session that is no longer shown is dropped.
      if (still(asked)) setFetched({ session: asked, commands });
    });
  });

  const menuFacts = { catalogue, kind, delegation: delegationOn, files: projectFiles.filesForSession(lookup) };
  const menu = buildComposerMenu(text, menuFacts);
  // A menu the user closed stays hidden as long as its kind is the suppressed one; a menu of
  // another kind is still drawn.
  const drawnMenu = menu && menu.kind !== suppressed ? menu : null;
  // Typing can filter away the highlighted row. The highlight then falls back to the first row, or
  // to null when there are no rows.
  const highlighted = drawnMenu ? (drawnMenu.rows.some((r) => r.key === highlight) ? highlight : drawnMenu.rows[0]?.key ?? null) : null;

  useLayoutEffect(() => {
    const el = box.current;
    // Runs after every render and before paint, so the box follows its text without a visible
    // jump, up to the maximum height.
    if (el) fitGrowBox(el, text, MAX_HEIGHT_PX);
  });
  useLayoutEffect(() => {
    const el = box.current;
    // Zero means nobody has asked for the caret yet, so a first render with an empty draft does
    // not steal the focus.
    if (!el || !caretToEnd) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, [caretToEnd]);

  // ---- dictation
  const dictation = useDictation(sessionId, (words) => setText((cur) => appendDictated(cur, words)), readOnly);

  // ---- the lift above a phone's soft keyboard
  const drawnOpen = !(readOnly && !fanout) && !(sessionStopped && !payload) && open;
  const lift = useKeyboardLift(band, !fanout && drawnOpen);

  // ---- picks, shares and drops
  const { takeDesignPick } = usePromptArrivals({
    sessionId,
    kind,
    takesDrops: !(fanout || readOnly),
    designAvailable,
    shown,
    still,
    // A getter, so the hook sees the chips at the time of the drop and not those of an older
    // render.
    attachments: () => latest.current.attachments,
    setText,
    setError,
    setAttachments,
    focusEnd,
    attachFiles: files.attachFiles,
  });

  // ---- recall
  const { prefetchRecall, history } = useRecallList(sessionId);
  const applyRecall = (step: { text: string; recall: RecallState }) => {
    setRecall(step.recall);
    setText(step.text);
    // Hides the menu that the recalled text would open by itself, so a recalled slash command
    // appears as plain text.
    setSuppressed(buildComposerMenu(step.text, menuFacts)?.kind ?? null);
    focusEnd();
  };

  // ---- sending
  const holdSettling = (ms: number) => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    setSettling(true);
    settleTimer.current = setTimeout(() => setSettling(false), ms);
  };

  // Gives true only when the prompt was taken. All refusals are checked before the box is emptied,
  // so a refused call up to that point leaves the text where it is.
  const sendPrompt = async (toSend: string, force: boolean): Promise<boolean> => {
    if (!toSend) return false;
    let sent = toSend;
    let pictures: ChatImage[] = [];
    if (chat) {
      // A chat gets its pictures as separate parts, so the body is rebuilt from the box and
      // replaces the text that was passed in.
      const parts = chatSendParts(latest.current.text, latest.current.attachments);
      sent = mentionSendText(slashSendText(parts.body));
      pictures = parts.images;
    }
    const refusal = chatImagesRefusal(pictures, sent.length);
    if (refusal) return flashError(refusal), false;
    // The ref catches an attach that began after the last render, which `busy` alone would miss.
    if (busy || files.busy.current) return flashError(STILL_ATTACHING), false;
    if (switching) return flashError(SWITCHING_REFUSAL), false;
    // The banner already says why; the phone companion only buzzes.
    if (blocked && !force) return playHaptic('refuse'), false;
    const session = sessionId;
    // The raw text of the box, not the rewritten `sent`, because this is what has to come back
    // after a failure.
    const boxText = latest.current.text;
    // Emptied before the answer is known, so the user can go on typing while the send is under
    // way.
    setText('');
    setSending(true);
    setError(null);
    // A rejected fan-out send becomes an ordinary refused answer, so `sending` is cleared below
    // and the text is restored.
    const answer = fanout ? await fanout.send(sent, pictures).catch((err: unknown) => ({ ok: false, error: `The host never confirmed it (${errorText(err)}). Check the session before sending again.` })) : await pasteSend(session, sent, pictures);
    setSending(false);
    if (answer.ok) return playHaptic('tick'), true;
    playHaptic('refuse');
    const why = answer.error || 'The session did not take the prompt.';
    if (still(session)) {
      // Puts the failed text ahead of what was typed meanwhile: "run the tests" and then "and
      // lint" become two lines in that order.
      setText((cur) => textAfterFailure(boxText, cur));
      setError(why);
    } else {
      // The box has moved on, so text and reason are stored for the session they belong to and
      // show up when it is opened again.
      const draft = restoreFailedSend(promptDraft(session), boxText);
      savePromptDraft(session, draft.text, draft.attachments);
      saveSendError(session, why);
    }
    return false;
  };

  const delegatePrompt = async (items: DelegationItem[]) => {
    // The items' own refusal comes first; attachments are refused as well because they are not
    // handed to another agent.
    const refusal = delegationRefusal(items) ?? (latest.current.attachments.length ? 'Attachments stay with this session. Remove them to hand work to another agent.' : null);
    if (refusal) return flashError(refusal);
    if (delegation.running || files.busy.current) return;
    const session = sessionId;
    const boxText = latest.current.text;
    setText('');
    setError(null);
    // As with a send, the box is emptied first and `opened` decides whether the text stays gone or
    // is put back.
    const { opened } = await delegation.run(items);
    if (opened) {
      playHaptic('tick');
      holdSettling(1000);
      return;
    }
    playHaptic('refuse');
    if (still(session)) setText((cur) => textAfterFailure(boxText, cur));
    else {
      const draft = restoreFailedSend(promptDraft(session), boxText);
      savePromptDraft(session, draft.text, draft.attachments);
    }
  };

  // Reads the box through `latest`, so it works on what is there now. `force` skips the gate but
  // none of the other refusals.
  const submitPrompt = async (force = false) => {
    const current = buildPromptPayload(latest.current.text, latest.current.attachments);
    const items = delegationOn ? parseDelegation(latest.current.text) : null;
    if (items) return delegatePrompt(items);
    const session = sessionId;
    // Taken before the await, since only these chips went out with the prompt.
    const taken = latest.current.attachments;
    const ok = await sendPrompt(mentionSendText(slashSendText(current)), force);
    if (!ok) return;
    // With attachments the hold lasts the attachment wait plus one second; without them it is just
    // one second.
    holdSettling(taken.length > 0 ? ATTACHMENT_MAX_WAIT_MS + 1000 : 1000);
    if (!fanout) noteQueuedPrompt(session, current);
    // Recall gets the prompt as it was composed, before the slash and mention rewriting applied
    // for sending.
    noteSent(session, current);
    // The box may show another session by now: the chips that went belong to the session they went to.
    if (still(session)) {
      setAttachments([]);
      setRecall(NO_RECALL);
    } else {
      const draft = promptDraft(session);
      // Matched by path, so chips added to that draft later survive: if `/up/a.pdf` was sent and
      // the draft now holds it and `/up/c.pdf`, only the second remains.
      const went = new Set(taken.map((chip) => chip.path));
      savePromptDraft(session, draft.text, draft.attachments.filter((chip) => !went.has(chip.path)));
    }
    // Some commands show their result in the terminal, so the session is switched to that view
    // after such a send.
    if (!fanout && slashShowsTerminal(current, catalogue)) setSessionViewMode('terminal');
  };

  const insertRow = (key: string) => {
    if (!drawnMenu) return;
    const row = drawnMenu.rows.find((r) => r.key === key);
    if (!row) return;
    setText(insertMenuRow(latest.current.text, drawnMenu, row));
    focusEnd();
  };

  // The order matters: recall has the first say, then an open menu, and only then the composer's
  // own keys. A key handled by one step returns and does not reach the next.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    const native = e.nativeEvent;
    const step = recallStep(native, { text: el.value, selStart: el.selectionStart, selEnd: el.selectionEnd }, recall, history());
    if (step) {
      e.preventDefault();
      applyRecall(step);
      return;
    }
    // Reached when recall had no step to offer, which can mean that the history has not been
    // loaded yet. It is fetched and the step is tried once more.
    if (e.key === 'ArrowUp' && !el.value && isRecallKey(native)) {
      e.preventDefault();
      const session = sessionId;
      void prefetchRecall().then(() => {
        // The user may have typed or moved to another session during the fetch; the recalled text
        // must not overwrite that.
        if (!still(session) || latest.current.text) return;
        const later = recallStep({ key: 'ArrowUp' }, { text: '', selStart: 0, selEnd: 0 }, NO_RECALL, history());
        if (later) applyRecall(later);
      });
      return;
    }
    if (drawnMenu) {
      const action = composerMenuAction(native, { open: true, enterPicks: enterSends });
      const keys = drawnMenu.rows.map((r) => r.key);
      // `indexOf` gives -1 for a missing key, and `Math.max` turns that into the first row.
      const at = Math.max(0, keys.indexOf(highlighted ?? ''));
      if (action === 'next' || action === 'prev') {
        e.preventDefault();
        // Wraps at both ends. With three rows, "prev" from row 0 is (0 + 2) % 3 = 2, and "next"
        // from row 2 is (2 + 1) % 3 = 0.
        setHighlight(keys[(at + (action === 'next' ? 1 : keys.length - 1)) % keys.length]!);
        return;
      }
      if (action === 'close') {
        e.preventDefault();
        setSuppressed(drawnMenu.kind);
        return;
      }
      if (action === 'pick') {
        e.preventDefault();
        insertRow(highlighted ?? keys[0]!);
        return;
      }
    }
    const action = composerKeyAction(native, { enterSubmits: enterSends });
    if (action === 'leave') {
      e.preventDefault();
      // Found before the blur and the focus change, for use when the terminal does not take the
      // focus.
      const pane = el.closest('.orv-session-pane');
      el.blur();
      (terminalPort() as { focus?: (id: string) => void }).focus?.(sessionId);
      // A pane reading the conversation has no terminal to take the keys: its conversation does.
      if (document.activeElement === null || document.activeElement === document.body) pane?.querySelector<HTMLElement>('[data-conversation] [data-orv-scroll-root]')?.focus({ preventScroll: true });
    } else if (action === 'submit') {
      e.preventDefault();
      void submitPrompt();
    } else if (action === 'newline' && e.altKey) {
      // Only the Alt variant is inserted by hand; an ordinary newline is left to the browser.
      e.preventDefault();
      const { selectionStart: s, selectionEnd: end, value } = el;
      // Replaces the selection. With "abcd" and the caret at 2 the text becomes "ab", a newline
      // and "cd", and the caret belongs at 3.
      setText(`${value.slice(0, s)}\n${value.slice(end)}`);
      // Waits a frame, because React has to write the new value into the textarea before the caret
      // can be placed in it.
      requestAnimationFrame(() => el.setSelectionRange(s + 1, s + 1));
    }
  };

  const onChange = (value: string) => {
    setText(value);
    // A closed menu stays closed while the text would still open the same kind. Once it no longer
    // does, the suppression ends and a later mention or slash opens its menu again.
    if (suppressed && buildComposerMenu(value, menuFacts)?.kind !== suppressed) setSuppressed(null);
  };

  if (readOnly && !fanout) return null;
  // A stopped session still shows the box while it holds a draft, so unsent text can be reached.
  if (sessionStopped && !payload) return null;

  if (!open) {
    return (
      <button type="button" className="orv-composer-folded" data-bg-surface="" onClick={() => setComposerOpen(true)}>
        <ChevronUpIcon aria-hidden="true" />
        {agentSession ? 'Write a prompt' : 'Type a command'}
        {payload ? ', draft kept' : ''}
      </button>
    );
  }

  // `busy` is included with the settle time, so the model cannot be changed while a prompt or a
  // file is on its way.
  const lock = modelPickLock({ gate, working: run?.status === 'working', settling: busy || settling, agentName: targetName });
  const previewed = previewedAttachment(preview, [...attachments]);
  // Only the two kinds with a pill get one. A fan-out box has no single model to show, and a
  // stopped session has nothing to switch.
  const pill = fanout || sessionStopped ? null : kind === 'qoder' ? QoderModelPill : kind === 'claude' ? ModelPill : null;
  const PillView = pill;
  const sendTooltip = blocked ? gateAction(gate, !!payload) : `Send to ${targetName}${kind === 'terminal' ? ' as one paste' : ''}${enterSends ? ' (Enter)' : ''}`;
  const placeholder = fanout?.ask ?? (agentSession ? 'Write a prompt…' : 'Type a command…');
  const boxName = fanout?.ask ?? (agentSession ? `Prompt for ${targetName}` : 'Command for the shell');
  const designNote = desktopOnlyNote('design', remote);

  return (
    <div ref={band} className="orv-composer" data-bg-surface="" data-variant={variant} data-testid="prompt-composer" style={lift ? { transform: `translateY(-${lift}px)` } : undefined}>
      {drawnMenu && <ComposerMenuView menu={drawnMenu} highlighted={highlighted} enterSends={enterSends} phone={phone} onPick={insertRow} />}
      {blocked && !gate.allowed && (
        <SendGateBanner gate={gate} hasPayload={!!payload} busy={busy} onSendAnyway={() => {
          setLiftedFor(pending);
          // `force` is needed because this handler still sees the old `blocked`; the lift set just
          // above counts only from the next render.
          void submitPrompt(true);
        }} />
      )}
      {note && (
        <div className="orv-composer-note" role="note">
          <p>{note.what}</p>
          <Button variant="outline" size="sm" onClick={() => setNote(null)}>Dismiss</Button>
          <p>{note.how}</p>
        </div>
      )}
      {delegationItems && <DelegateOptions items={delegationItems} prefs={delegation.prefs} setPrefs={delegation.setPrefs} phone={phone} />}
      <DelegateReceipt lines={delegation.receipt} onDismiss={delegation.clearReceipt} />
      {(error || dictation.error) && (
        <div className="orv-composer-error" role="alert">
          <span>{error ?? dictation.error}</span>
          <button type="button" aria-label="Dismiss" onClick={() => setError(null)}><XIcon aria-hidden="true" /></button>
        </div>
      )}
      {files.upload && (
        <div className="orv-composer-upload" role="status">
          Uploading {files.upload.name}… <progress max={100} value={files.upload.percent} /> {files.upload.percent}%
        </div>
      )}
      <AttachmentPreviewDialog attachment={previewed?.dataUrl ? previewed : null} onClose={() => setPreview(null)} />
      {designAvailable && <DesignModeDialog sessionId={sessionId} open={designOpen} onClose={() => setDesignOpen(false)} onPicked={(pick) => void takeDesignPick(pick)} />}
      <ComposerCard className={phone ? 'orv-composer-card-phone' : undefined} clawdRail>
        {attachments.length > 0 && (
          <AttachmentChips
            attachments={attachments}
            busy={busy}
            onRemoveAll={() => setAttachments([])}
            onPreview={setPreview}
            onRemove={(path) => setAttachments((cur) => cur.filter((c) => c.path !== path))}
          />
        )}
        <textarea
          ref={box}
          className={COMPOSER_TEXTAREA_CLASS}
          data-clawd-text=""
          rows={1}
          spellCheck={false}
          placeholder={placeholder}
          aria-label={boxName}
          value={text}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => {
            if (!hasSoftKeyboard() && !fanout) void prefetchRecall();
          }}
          onPaste={(e) => {
            if (textOnly) return;
            const pictures = imagesFromPaste(e.clipboardData);
            // Returns before `preventDefault`, so ordinary text is pasted by the browser as usual.
            if (!pictures.length) return;
            e.preventDefault();
            if (files.busy.current) return flashError(STILL_ATTACHING);
            void files.attachFiles(pictures);
          }}
        />
        <ComposerControls
          touch={phone}
          session={!fanout}
          send={{ disabled: busy || !payload, onClick: () => void submitPrompt(), tooltip: sendTooltip, label: `Send to ${targetName}` }}
          trailing={
            <>
              {dictation.interim && <span className="orv-composer-interim">{dictation.interim}</span>}
              <ContextRing pct={fill} onOpen={kind === 'claude' && !fanout ? () => openLoaded(sessionId) : undefined} />
              {dictation.available && !sessionStopped && (
                <ComposerActionButton tip={dictation.listening ? 'Stop dictating' : 'Dictate into the prompt box'} aria-label={dictation.listening ? 'Stop dictating' : 'Dictate'}
                  aria-pressed={dictation.listening} data-listening={dictation.listening ? '' : undefined} onClick={dictation.toggle}>
                  <MicIcon aria-hidden="true" />
                </ComposerActionButton>
              )}
              {stop && (
                <button type="button" className="orv-composer-stop" title={stop.title} disabled={!stop.enabled} onClick={(e) => onStop(e.detail)}>{stop.label}</button>
              )}
            </>
          }
        >
          {!alwaysOpen && (
            <ComposerActionButton tip="Hide the prompt box" aria-label="Hide the prompt box" onClick={() => setComposerOpen(false)}><ChevronDownIcon aria-hidden="true" /></ComposerActionButton>
          )}
          {!textOnly && (
            <>
              <input ref={fileInput} type="file" multiple hidden onChange={(e) => {
                const chosen = [...(e.target.files ?? [])];
                // The files are copied into an array first, since clearing the value empties the
                // input's list. Clearing it lets the same file be chosen again, which would
                // otherwise fire no change event.
                e.target.value = '';
                void files.attachFiles(chosen);
              }} />
              <ComposerActionButton tip="Attach a file or image" aria-label="Attach a file or image" aria-disabled={busy || undefined} onClick={() => !busy && fileInput.current?.click()}>
                <PaperclipIcon aria-hidden="true" />
              </ComposerActionButton>
              {agentSession && !phone && (designNote ? (
                <ComposerActionButton tip={designNote.what} aria-label={`Design mode: pick an element: ${desktopOnlyLine(designNote)}`} data-greyed="" onClick={() => setNote(designNote)}>
                  <SquareDashedMousePointerIcon aria-hidden="true" />
                </ComposerActionButton>
              ) : (
                <ComposerActionButton tip="Design mode: pick an element" aria-label="Design mode: pick an element" disabled={busy} onClick={() => {
                  // A browser pane registered for this session does the picking in place; the
                  // dialog opens only when there is none.
                  if (!requestPanePick(sessionId)) setDesignOpen(true);
                }}>
                  <SquareDashedMousePointerIcon aria-hidden="true" />
                </ComposerActionButton>
              ))}
            </>
          )}
          {PillView && (
            <PillView sessionId={sessionId} phone={phone} lock={lock} onSwitching={setSwitching} onLocked={flashError} onError={setError} />
          )}
        </ComposerControls>
      </ComposerCard>
    </div>
  );
}
