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

let words: Promise<ConfirmQuestions> | null = null;
export function confirmQuestions(): Promise<ConfirmQuestions> {
  // A failed load (a dropped connection) is tried again at the next question.
  words ??= import('./confirm-questions').catch((err: unknown) => {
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
