// "How do I…?": questions about the app answered from the built-in user guide
// by the host's `claude`, streamed in as they are written. One body, shown as
// a dialog or as a dock panel; the conversation survives reloads as text.
import { HelpCircle, ImagePlus, Send, Trash2, TriangleAlert, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import type { ChannelApi } from '../../../common/channels/channels';
import { composerKeyAction } from '../../lib/composer-keys';
import { Button, DIALOG_FRAME, DIALOG_TEXT, fitGrowBox, PanelShell, TickedText } from '../../lib/kit';
import { MarkdownText } from '../../lib/markdown/markdown-view';
import { hasSoftKeyboard } from '../../lib/phone';
import { dataUrlImage, fileToBoundedDataUrl, HELP_IMAGE_MAX_CHARS, HELP_IMAGE_TYPES, IMAGE_MAX_SIDE } from '../composer/attachments';
import {
  HELP_CLOSED,
  HELP_NO_GUIDE,
  helpChatStep,
  helpHistory,
  helpOutcomeEvent,
  helpStreamId,
  readHelpChat,
  saveHelpChat,
  type HelpChat,
  type HelpEvent,
} from './help-chat';
import { headMood, HelpHead } from './help-head';
import './help.css';

/**
 * Each is sent word for word as the question when clicked, and is also the button's React key, so
 * no two may be the same.
 */
export const HELP_SUGGESTIONS = [
  'How do I rename a session so I can keep track of it?',
  'How do I split the screen and save that arrangement?',
  'How do I get a conversation back after restarting the app?',
] as const;

const NOT_AN_IMAGE = 'Only an image can be attached to a question.';
const IMAGE_TOO_LARGE = 'That image could not be read, or is too large even shrunk down.';
const IMAGE_WRONG_TYPE = 'That image has to be a PNG, JPEG, GIF or WebP.';
const ONE_IMAGE = 'One image per question. Remove the one attached first.';
const BOX_CAP_PX = 128;
const BOX_CAP_WITH_PICTURE_PX = 160;

/**
 * Both are optional because the page may run without the bridge; callers test for a function
 * before calling.
 */
type HelpApi = {
  helpAsk?: ChannelApi['helpAsk'];
  onHelpChunk?: (fn: (payload: unknown) => void) => () => void;
};
const hasConversation = (chat: HelpChat) => chat.messages.length > 0 || chat.asking;
const bridge = (): HelpApi => ((globalThis as { api?: HelpApi }).api ?? {}) as HelpApi;

/**
 * Merely reading localStorage can throw when the browser blocks storage. With null, the
 * conversation still works but is not kept.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * A network error, a bad status and a blank file all become null, so the caller has one failure to
 * handle.
 */
async function fetchGuide(): Promise<string | null> {
  try {
    // With no-cache the browser checks with the server before it reuses a cached copy, so a
    // changed guide is picked up.
    const res = await fetch('/help.md', { cache: 'no-cache' });
    if (!res.ok) return null;
    const text = await res.text();
    return text.trim() ? text : null;
  } catch {
    return null;
  }
}

export interface HelpDialogProps {
  as?: 'dialog' | 'panel';
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /** The mascot's head beside the title (the chosen companion is Clawd), else a question mark. */
  clawd?: boolean;
}

/**
 * A question goes through `ask`, which waits for the guide, calls the host and turns the outcome
 * into one event. Meanwhile the chunk listener adds text to the partial answer. Both change the
 * conversation through `apply`, the one place that updates the ref, the state and storage
 * together. Closing the dialog or clearing the conversation can't stop a call already out, so they
 * raise `generation` and forget the stream, which makes whatever arrives later count for nothing.
 */
export function HelpDialog({ as = 'dialog', open = true, onOpenChange, clawd = false }: HelpDialogProps) {
  const [chat, setChat] = useState<HelpChat>(() => readHelpChat(storage()));
  // Holds the latest conversation for code that outlives a render: the listener set up at mount
  // and `ask` after its awaits would otherwise see an old `chat`.
  const chatRef = useRef(chat);
  const apply = (event: HelpEvent) => {
    const next = helpChatStep(chatRef.current, event);
    // helpChatStep returns the same object for an event it ignores, so there is nothing to draw or
    // save.
    if (next === chatRef.current) return;
    chatRef.current = next;
    setChat(next);
    saveHelpChat(storage(), next);
  };
  const guide = useRef<Promise<string | null> | null>(null);
  // Raised by closing and clearing. `ask` notes the value at its start and gives up after an await
  // if it has moved: a question asked at 0 and cleared to 1 drops its answer.
  const generation = useRef(0);
  // The stream whose chunks may be shown, or null when none is awaited.
  const shownStream = useRef<string | null>(null);
  const [draft, setDraft] = useState('');
  const [picture, setPicture] = useState<{ url: string; name: string } | null>(null);
  const [reading, setReading] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [enterSends] = useState(() => !hasSoftKeyboard());
  const box = useRef<HTMLTextAreaElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const shown = as === 'panel' || open;

  // The guide is fetched once; a failed fetch is tried again at the next opening.
  const loadGuide = () => {
    // The promise is kept, not its text, so the opening and a quick first question share one
    // fetch.
    if (!guide.current) {
      const pending = fetchGuide();
      guide.current = pending;
      void pending.then((text) => {
        // Clears only its own promise, so a late failure can't throw away a newer fetch.
        if (!text && guide.current === pending) guide.current = null;
      });
    }
    return guide.current;
  };
  useEffect(() => {
    if (shown) void loadGuide();
  }, [shown]);

  useEffect(() => {
    const listen = bridge().onHelpChunk;
    if (typeof listen !== 'function') return;
    // The returned function unsubscribes at unmount. The `apply` captured here is the first
    // render's, which still works because it goes through refs and a stable setter.
    return listen((payload) => {
      const p = payload as { id?: unknown; text?: unknown } | null;
      // The null test is needed as well: with no stream awaited, a payload whose id is null would
      // otherwise match.
      if (!p || p.id !== shownStream.current || shownStream.current === null) return;
      apply({ type: 'chunk', text: typeof p.text === 'string' ? p.text : '' });
    });
  }, []);

  // Closing ends the wait at once; the answer that comes later is dropped.
  const wasOpen = useRef(open);
  // Acts only on a change from open to closed, so a dialog first mounted closed adds no failure
  // message. A panel never takes this path.
  useEffect(() => {
    if (as === 'dialog' && wasOpen.current && !open) {
      generation.current += 1;
      shownStream.current = null;
      setDraft('');
      if (chatRef.current.asking) apply({ type: 'failed', error: HELP_CLOSED });
    }
    wasOpen.current = open;
  }, [open, as]);

  // An empty conversation keeps its start in view: its end would hide "Try asking:" in a short dock.
  useEffect(() => {
    if (hasConversation(chat)) end.current?.scrollIntoView?.({ block: 'end' });
  }, [chat]);
  // Each opening draws the conversation afresh, after the effects of that opening have run: the end
  // scrolls into view as it appears, so the latest answer is what the person comes back to.
  const endMounted = useCallback((el: HTMLDivElement | null) => {
    // The callback must keep its identity. A new function at each render would make React detach
    // and attach the element again, scrolling to the end every time.
    end.current = el;
    if (hasConversation(chatRef.current)) el?.scrollIntoView?.({ block: 'end' });
  }, []);
  // Typing and opening refit at the box's own cap; attaching or removing a picture alone refits with room for the chip.
  useEffect(() => {
    if (box.current) fitGrowBox(box.current, draft, BOX_CAP_PX);
  }, [draft, open]);
  const fittedPicture = useRef(picture);
  useEffect(() => {
    // Skips the run at mount, where the picture has not changed and the fit above already applies.
    if (fittedPicture.current === picture) return;
    fittedPicture.current = picture;
    if (box.current) fitGrowBox(box.current, draft, BOX_CAP_WITH_PICTURE_PX);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [picture]);

  // Buttons, the keyboard and suggestions all end up here, so the checks for a blank question and
  // for one already out are made here too, against the ref and not the drawn state.
  const ask = async (question: string, image?: string) => {
    const text = question.trim();
    if ((!text && !image) || chatRef.current.asking) return;
    const asked = generation.current;
    // Taken before the question is added, or the question would be sent twice: once in the history
    // and once as itself.
    const history = helpHistory(chatRef.current.messages);
    apply({ type: 'ask', question: text, image });
    setDraft('');
    const guideText = await loadGuide();
    // The conversation may have been closed or cleared while the guide loaded; going on would add
    // an answer or failure to one that no longer waits for it.
    if (asked !== generation.current) return;
    if (!guideText) {
      apply({ type: 'failed', error: HELP_NO_GUIDE });
      return;
    }
    const streamId = helpStreamId(asked, Date.now());
    // Set before the call, since chunks can arrive while it is still pending and would be ignored
    // without it.
    shownStream.current = streamId;
    const attached = image ? dataUrlImage(image) : null;
    let answer: unknown = null;
    try {
      const call = bridge().helpAsk;
      if (typeof call === 'function') answer = await call({ guide: guideText, history, question: text, streamId, ...(attached ? { images: [attached] } : {}) });
    } catch {
      // A rejected call and a missing bridge both leave null, which helpOutcomeEvent turns into
      // the unreachable message.
      answer = null;
    }
    // After a clear, a newer question may already have its own stream here, and that one must
    // stay.
    if (shownStream.current === streamId) shownStream.current = null;
    if (asked !== generation.current) return;
    apply(helpOutcomeEvent(answer));
    box.current?.focus();
  };

  const clear = () => {
    // Raised before the reset, so an answer still out cannot land in the emptied conversation.
    // Unlike closing, this leaves no failure message, and saving the empty conversation removes
    // its stored entry.
    generation.current += 1;
    shownStream.current = null;
    apply({ type: 'reset' });
    setDraft('');
    box.current?.focus();
  };

  const readPicture = async (file: File) => {
    setProblem(null);
    if (!file.type.startsWith('image/')) return setProblem(NOT_AN_IMAGE);
    setReading(true);
    try {
      const url = await fileToBoundedDataUrl(file, IMAGE_MAX_SIDE, HELP_IMAGE_MAX_CHARS);
      if (!url) return setProblem(IMAGE_TOO_LARGE);
      // Tested here because `ask` leaves out a picture that dataUrlImage can't convert, and the
      // question would go without it.
      if (!dataUrlImage(url)) return setProblem(IMAGE_WRONG_TYPE);
      setPicture({ url, name: file.name || 'image' });
    } finally {
      // In `finally` so that the early returns and a throw also end the reading state, which
      // otherwise keeps sending and attaching disabled.
      setReading(false);
    }
  };

  const send = () => {
    // Repeats the button's disabled test because Enter reaches this function without the button.
    if (chat.asking || reading || (!draft.trim() && !picture)) return;
    // `ask` adds the question and its picture before its first await, so the attachment can be
    // cleared straight after.
    void ask(draft, picture?.url);
    setPicture(null);
    setProblem(null);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (composerKeyAction(e.nativeEvent, { enterSubmits: enterSends }) !== 'submit') return;
    // Keeps the Enter that sends from also putting a line break in the box.
    e.preventDefault();
    send();
  };
  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const file = [...(e.clipboardData?.files ?? [])].find((f) => f.type.startsWith('image/'));
    // A paste without an image is left to the browser, so text goes in as usual.
    if (!file) return;
    if (picture) return setProblem(ONE_IMAGE);
    e.preventDefault();
    void readPicture(file);
  };

  const sendDisabled = chat.asking || reading || (!draft.trim() && !picture);
  const attachLabel = picture ? 'One image per question' : reading ? 'Reading the image…' : 'Attach an image';
  const title = (
    <span className="orv-help-title">
      {clawd ? <HelpHead mood={headMood(chat)} /> : <HelpCircle aria-hidden className="orv-help-title-icon" />}
      How do I…?
    </span>
  );
  const actions = chat.messages.length ? (
    <Button variant="ghost" size="icon-xs" aria-label="Clear this conversation" title="Clear this conversation" onClick={clear}>
      <Trash2 />
    </Button>
  ) : null;
  const composer = (
    <div className="orv-help-composer">
      {problem && (
        <div className="orv-help-problem" role="alert">
          <span>{problem}</span>
          <Button variant="ghost" size="icon-xs" aria-label="Dismiss" onClick={() => setProblem(null)}>
            <X />
          </Button>
        </div>
      )}
      {picture && (
        <div className="orv-help-chip">
          <img src={picture.url} alt="" />
          <span>{picture.name}</span>
          <Button variant="ghost" size="icon-xs" aria-label="Remove the image" onClick={() => setPicture(null)}>
            <X />
          </Button>
        </div>
      )}
      <div className="orv-help-box-line">
        <Button variant="ghost" size="icon-sm" aria-label={attachLabel} title={attachLabel} disabled={!!picture || reading} onClick={() => chooser.current?.click()}>
          <ImagePlus />
        </Button>
        <input
          ref={chooser}
          type="file"
          hidden
          accept={HELP_IMAGE_TYPES.join(',')}
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Emptied so that choosing the same file again still fires a change event. The file is
            // taken first, because emptying the value also empties the list.
            e.target.value = '';
            if (file) void readPicture(file);
          }}
        />
        <textarea
          ref={box}
          className="orv-help-box"
          rows={1}
          placeholder="How do I…?"
          aria-label="Ask the help bot"
          value={draft}
          autoFocus={as === 'dialog'}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
        <Button size="icon-sm" aria-label="Send" title={enterSends ? 'Ask (Enter)' : 'Ask'} disabled={sendDisabled} onClick={send}>
          <Send />
        </Button>
      </div>
    </div>
  );

  return (
    <PanelShell
      as={as}
      open={open}
      onOpenChange={onOpenChange}
      title={title}
      description={DIALOG_TEXT.help}
      actions={actions}
      footer={composer}
      dialogClassName={DIALOG_FRAME.help}
      dialogHeaderClassName="orv-frame-help-header"
      testId="help-dialog"
    >
      <div className="orv-help-log" aria-live="polite">
        {chat.messages.length === 0 && !chat.asking && (
          <div className="orv-help-suggestions">
            <p>Try asking:</p>
            {HELP_SUGGESTIONS.map((q) => (
              <Button key={q} variant="outline" size="sm" onClick={() => void ask(q)}>
                {q}
              </Button>
            ))}
          </div>
        )}
        {chat.messages.map((m) =>
          m.role === 'user' ? (
            <div key={m.id} className="orv-help-user" data-help-message="user">
              {m.image && <img src={m.image} alt="" />}
              {m.text && <p>{m.text}</p>}
            </div>
          ) : m.error ? (
            <p key={m.id} className="orv-help-failure" data-help-message="failure">
              <TriangleAlert aria-hidden />
              <TickedText text={m.text} />
            </p>
          ) : (
            <div key={m.id} className="orv-help-answer" data-help-message="assistant">
              <MarkdownText text={m.text} reflow={false} codeScroll />
            </div>
          ),
        )}
        {chat.partial ? (
          <div className="orv-help-answer" data-help-message="partial">
            <MarkdownText text={chat.partial} reflow={false} codeScroll />
          </div>
        ) : (
          chat.asking && <p className="orv-help-looking">Looking it up…</p>
        )}
        <div ref={endMounted} />
      </div>
    </PanelShell>
  );
}
