// The shapes of the catalogue's rows, below both the catalogue and its member lists.
export interface RequestRow {
  /** `request` answers; `send` is one-way and answers nothing. */
  kind: 'request' | 'send';
  member: string;
  /** Positional parameter names, in order. */
  params: string[];
  channel: string;
  access: string[];
  /**
   * How the parameters become the channel's one argument; null for the plain
   * rule (no parameters: none; one `arg`: unchanged; else an object of them all).
   * Otherwise space-separated field tokens, applied in order:
   *   `x` field from parameter x;
   *   `x|json` parameter x, or the value when it is undefined.
   */
  arg: string | null;
  /** True once the core has a real handler; others answer "not available yet". */
  wired: boolean;
}

export interface EventRow {
  member: string;
  event: string;
  /** Signals call the callback with no argument. */
  signal: boolean;
}
