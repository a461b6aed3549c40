// Speech into the prompt box: the platform's recognizer in a remote browser
// over a secure connection, or the phone companion's. Finals are appended
// without the words an engine repeats from its previous final.
import { useCallback, useEffect, useRef, useState } from 'react';
import { companionLink, type CompanionLink } from '../../lib/companion-link';

/**
 * Mirrors the platform's result: index 0 is the first alternative, the only one read here. It is
 * optional, and a missing one counts as empty text.
 */
export interface SpeechResultLike { isFinal: boolean; 0?: { transcript: string }; length?: number }

/**
 * The part of the platform recognizer that useDictation drives. hubRecognizer offers the same
 * surface, so one set of handlers serves both.
 */
export interface RecognizerLike {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((e: { results: ArrayLike<SpeechResultLike> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type RecognizerCtor = new () => RecognizerLike;

export interface DictationFacts { inHub: boolean; hubDictates: boolean; secure: boolean; hasRecognizer: boolean; readOnly: boolean; desktopWindow: boolean }

/**
 * Read-only beats everything. Inside the hub only the companion's own ability counts, so an
 * insecure page without a recognizer can still dictate there; elsewhere all three browser
 * conditions must hold.
 */
export function dictationAvailable(f: DictationFacts): boolean {
  if (f.readOnly) return false;
  if (f.inHub) return f.hubDictates;
  return f.secure && f.hasRecognizer && !f.desktopWindow;
}

export function recognizerCtor(host: Record<string, unknown>): RecognizerCtor | null {
  // The standard name comes first, then the prefixed one that some browsers offer instead.
  const ctor = host.SpeechRecognition ?? host.webkitSpeechRecognition;
  return typeof ctor === 'function' ? (ctor as RecognizerCtor) : null;
}

/**
 * The results list grows over a run, and committed counts the leading finals already handed out.
 * Only a final directly after those is taken, so order holds and none is delivered twice. With
 * committed 1 and the results final "a", final "b", interim "c", final "d", it returns finals
 * ["b"], interim "cd" and committed 2; "d" waits until "c" is final.
 */
export function collectDictation(results: ArrayLike<SpeechResultLike>, committed: number): { finals: string[]; interim: string; committed: number } {
  const finals: string[] = [];
  let interim = '';
  let next = committed;
  for (let i = committed; i < results.length; i++) {
    const r = results[i]!;
    const text = r[0]?.transcript ?? '';
    if (r.isFinal && i === next) {
      finals.push(text);
      next = i + 1;
    } else interim += text;
  }
  return { finals, interim: interim.trim(), committed: next };
}

/**
 * Removes what an engine repeats from its previous final, ignoring case. After "fix the", the
 * transcript "Fix the bug" yields "bug" and becomes the new last; a plain repeat yields nothing.
 */
export function newWords(last: string, transcript: string): { words: string; last: string } {
  const t = transcript.trim();
  const l = last.trim();
  // A blank final keeps the old last, so a repeat that follows it is still recognised.
  if (!t) return { words: '', last };
  if (!l) return { words: t, last: t };
  if (t.toLowerCase() === l.toLowerCase()) return { words: '', last };
  // The repeated part must end at a word boundary: after "can", the final "cannot go" is new
  // speech and is returned whole.
  if (t.toLowerCase().startsWith(l.toLowerCase()) && /\s/.test(t.charAt(l.length))) return { words: t.slice(l.length).trim(), last: t };
  return { words: t, last: t };
}

/**
 * Adds a space only where one is missing: "fix" and "bug" give "fix bug", while text that is empty
 * or ends in a space or line break gets the words directly.
 */
export function appendDictated(text: string, words: string): string {
  const w = words.trim();
  if (!w) return text;
  return !text || /\s$/.test(text) ? text + w : `${text} ${w}`;
}

/**
 * Null means the run ends without a message, as for the platform's "no-speech" and "aborted"
 * codes, which fall to the default.
 */
export function dictationErrorLine(error: string, inHub: boolean): string | null {
  const where = inHub ? 'phone' : 'browser';
  switch (error) {
    case 'not-allowed':
    case 'service-not-allowed':
      return inHub
        ? 'Microphone access was refused. Allow the microphone for ORV Hub in the phone’s settings, then tap the key again'
        : 'Microphone access was refused. Allow it for this site in the browser’s settings, then tap the key again';
    case 'audio-capture': return 'No microphone was found on this device';
    case 'network': return `The ${where}’s speech service could not be reached. Check the connection and tap the key again`;
    case 'language-not-supported': return inHub ? 'The phone cannot recognise speech in its language' : 'The browser cannot recognise speech in this phone’s language';
    case 'busy': return inHub ? 'The phone’s speech service is busy. Tap the key again in a moment' : null;
    case 'language-unavailable': return 'The phone’s speech service does not have its language ready yet. Tap the key again in a moment';
    default: return null;
  }
}

export const HUB_DICTATION_TIMEOUT_MS = 60_000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The companion app's recognizer behind the platform recognizer's surface:
 * one run per start, its words arriving as events of that run. It ends once.
 */
export function hubRecognizer(link: CompanionLink): RecognizerLike {
  // Stays null until the start call is answered. Events that arrive before then, or that carry
  // another run's number, are dropped.
  let run: number | null = null;
  let over = false;
  // Finals are kept for the whole run because every event must present the full list;
  // collectDictation skips the ones already committed by their index.
  const finals: string[] = [];
  let interim = '';
  const offs: (() => void)[] = [];
  // Only asks the phone to stop. The run ends here when its dictation.end event arrives, so last
  // words can still come in.
  const stopCall = () => void link.call('dictation.stop').catch(() => {});
  const results = (): SpeechResultLike[] => [
    ...finals.map((transcript) => ({ isFinal: true, 0: { transcript } })),
    ...(interim ? [{ isFinal: false, 0: { transcript: interim } }] : []),
  ];
  // The single way out of a run. The flag makes later calls do nothing, the link listeners are
  // removed, and an error is reported before onend. With report false, as abort uses it, neither
  // handler is called.
  const end = (error: string | undefined, report = true) => {
    if (over) return;
    over = true;
    for (const off of offs.splice(0)) off();
    if (!report) return;
    if (error) r.onerror?.({ error });
    r.onend?.();
  };
  const r: RecognizerLike = {
    continuous: false,
    interimResults: false,
    lang: '',
    onresult: null,
    onerror: null,
    onend: null,
    start() {
      offs.push(link.on('dictation.result', (p) => {
        if (over || run === null || !isRecord(p) || p.run !== run || typeof p.text !== 'string') return;
        if (p.final === true) {
          finals.push(p.text);
          // The final replaces its interim text; keeping both would show the same words twice.
          interim = '';
        } else interim = p.text;
        r.onresult?.({ results: results() });
      }));
      offs.push(link.on('dictation.end', (p) => {
        if (over || run === null || !isRecord(p) || p.run !== run) return;
        end(typeof p.error === 'string' && p.error ? p.error : undefined);
      }));
      // The language is read here, so it has to be set before start. A denied permission becomes
      // the platform's own code, and any other refusal is shown as a missing microphone.
      link.call('dictation.start', r.lang ? { lang: r.lang } : undefined, HUB_DICTATION_TIMEOUT_MS).then(
        (answer) => {
          if (over) return;
          if (isRecord(answer) && answer.started === true && typeof answer.run === 'number') run = answer.run;
          else end(isRecord(answer) && answer.permission === 'denied' ? 'not-allowed' : 'audio-capture');
        },
        () => {
          if (over) return;
          // A start call that failed or timed out ends the run without an error. Stop is still
          // sent, since the phone may have begun although its answer was lost.
          end(undefined);
          stopCall();
        },
      );
    },
    stop: stopCall,
    abort() {
      end(undefined, false);
      stopCall();
    },
  };
  return r;
}

function pageFacts(readOnly: boolean): { facts: DictationFacts; ctor: RecognizerCtor | null; hub: CompanionLink | null } {
  const g = globalThis as unknown as Record<string, unknown>;
  const ctor = recognizerCtor(g);
  const remote = !!(g as { orvRemote?: unknown }).orvRemote;
  const hub = companionLink();
  return {
    ctor,
    hub,
    facts: { inHub: hub !== null, hubDictates: !!hub?.has('dictation.start'), secure: g.isSecureContext === true, hasRecognizer: !!ctor, readOnly, desktopWindow: !remote },
  };
}

/** The composer's dictation: available where allowed; each batch of new final words goes to `onWords`. */
export function useDictation(session: string, onWords: (words: string) => void, readOnly: boolean, make?: () => RecognizerLike | null) {
  const [listening, setListening] = useState(false);
  const [interim, setInterim] = useState('');
  const [error, setError] = useState<string | null>(null);
  const active = useRef<RecognizerLike | null>(null);
  // Holds the newest callback, so a recognizer started in an earlier render still delivers its
  // words to the current one.
  const words = useRef(onWords);
  words.current = onWords;
  const { facts, ctor, hub } = pageFacts(readOnly);
  const viaHub = !make && !!hub && facts.hubDictates;
  const available = make ? !readOnly : dictationAvailable(facts);
  // Handlers are removed before the abort, so events it triggers cannot reach this component any
  // more.
  const detach = () => {
    const r = active.current;
    active.current = null;
    if (r) {
      r.onresult = r.onerror = r.onend = null;
      try {
        r.abort();
      } catch {
        // Already over.
      }
    }
    setListening(false);
    setInterim('');
  };
  // The cleanup runs on a session change and on unmount, so speech begun in one session cannot
  // land in the next one's box.
  useEffect(() => {
    setError(null);
    return detach;
  }, [session]);
  const toggle = useCallback(() => {
    if (active.current) {
      // A second tap only requests the stop. The listening state lasts until onend, which lets the
      // final words through.
      active.current.stop();
      return;
    }
    const r = make ? make() : viaHub ? hubRecognizer(hub!) : ctor ? new ctor() : null;
    if (!r) return;
    r.continuous = true;
    r.interimResults = true;
    r.lang = (globalThis.navigator?.language as string | undefined) || 'en-US';
    // Both belong to one run: a new recognizer numbers its results from zero, and repeats are
    // looked for only within that run.
    let committed = 0;
    let last = '';
    setError(null);
    setInterim('');
    r.onresult = (e) => {
      const got = collectDictation(e.results, committed);
      committed = got.committed;
      for (const final of got.finals) {
        const step = newWords(last, final);
        last = step.last;
        if (step.words) words.current(step.words);
      }
      setInterim(got.interim);
    };
    // Only sets the message; resetting the listening state is left to onend.
    r.onerror = (e) => {
      const line = dictationErrorLine(e.error, viaHub);
      if (line) setError(line);
    };
    r.onend = () => {
      if (active.current === r) active.current = null;
      setListening(false);
      setInterim('');
    };
    try {
      r.start();
    } catch {
      // Nothing has been recorded as active yet, so the next tap tries with a fresh recognizer.
      return;
    }
    active.current = r;
    setListening(true);
  }, [ctor, make, viaHub, hub]);
  return { available, listening, interim, error, toggle };
}
