// A pull request's line comment as a row: what the core's forge reader answers
// and the page's pull request tab draws.

export interface ReviewComment {
  path: string;
  line?: number;
  /** The file's absolute path in the checkout, for opening it. */
  abs: string;
  author: string;
  bot: boolean;
  resolved: boolean;
  outdated: boolean;
  replies: number;
  text: string;
}
