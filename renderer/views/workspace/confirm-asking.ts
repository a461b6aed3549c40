// The way to the questions asked before destructive acts: their words
// (confirm-questions) load the first time one is asked, or when the page warms
// its views, so an asker hands over a question to make once they are there.
import { warmLater } from '../../lib/lazy-view';
import type { ConfirmQuestion } from './session-confirm';

export type ConfirmQuestions = typeof import('./confirm-questions');
/** A question made from the questions' words once they are there. */
export type QuestionOf = (words: ConfirmQuestions) => ConfirmQuestion;
/** What an asker takes: a question, or one to make once the words have loaded. */
export type AskedQuestion = ConfirmQuestion | QuestionOf;

/** An act waits this long for its question's words at most, then says it was not done. */
export const QUESTIONS_LOAD_MS = 10_000;
let loaded: ConfirmQuestions | null = null;
let words: Promise<ConfirmQuestions> | null = null;
let stuck = false;
export function confirmQuestions(): Promise<ConfirmQuestions> {
  if (loaded) return Promise.resolve(loaded);
  // A failed load (a dropped connection), or one still not there after a while, is tried again at
  // the next question; should the late one come after all, it is kept.
  words ??= new Promise<ConfirmQuestions>((resolve, reject) => {
    const timer = setTimeout(() => {
      stuck = true;
      reject(new Error('timed out'));
    }, QUESTIONS_LOAD_MS);
    // The browser joins a new import of the same address to the stuck fetch: a try after a stuck
    // load asks for a copy under an address of its own.
    (stuck ? (import('./confirm-questions?again') as Promise<ConfirmQuestions>) : import('./confirm-questions')).then(
      (module) => {
        clearTimeout(timer);
        loaded ??= module;
        resolve(loaded);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  }).catch((err: unknown) => {
    words = null;
    throw err;
  });
  return words;
}
warmLater(confirmQuestions);

/** The question itself, its words loaded first when it is made from them; rejects when they cannot come. */
export function questionFrom(asked: AskedQuestion): Promise<ConfirmQuestion> {
  return typeof asked === 'function' ? confirmQuestions().then(asked) : Promise.resolve(asked);
}
