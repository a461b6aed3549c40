// The way to the questions asked before destructive acts: their words
// (confirm-questions) load the first time one is asked, or when the page warms
// its views, so an asker hands over a question to make once they are there.
import { lazyModule } from '../../lib/lazy-module';
import { warmLater } from '../../lib/lazy-view';
import type { ConfirmQuestion } from './session-confirm';

export type ConfirmQuestions = typeof import('./confirm-questions');
/** A question made from the questions' words once they are there. */
export type QuestionOf = (words: ConfirmQuestions) => ConfirmQuestion;
/** What an asker takes: a question, or one to make once the words have loaded. */
export type AskedQuestion = ConfirmQuestion | QuestionOf;

/** An act waits this long for its question's words at most, then says it was not done. */
export const QUESTIONS_LOAD_MS = 10_000;
// A failed load (a dropped connection), or one still not there after a while, is tried again at
// the next question; should the late one come after all, it is kept.
const questions = lazyModule<ConfirmQuestions>(
  () => import('./confirm-questions'),
  () => import('./confirm-questions?again'),
  QUESTIONS_LOAD_MS,
);
export function confirmQuestions(): Promise<ConfirmQuestions> {
  return questions.load();
}
warmLater(confirmQuestions);

/** The question itself, its words loaded first when it is made from them; rejects when they cannot come. */
export function questionFrom(asked: AskedQuestion): Promise<ConfirmQuestion> {
  return typeof asked === 'function' ? confirmQuestions().then(asked) : Promise.resolve(asked);
}
