// The shapes of the catalogue's rows, below both the catalogue and its member lists.
export interface RequestRow {
  /** `request` answers; `send` is one-way and answers nothing. */
  kind: 'request' | 'send';
  member: string;
  channel: string;
  access: string[];
}

export interface EventRow {
  member: string;
  event: string;
  /** Signals call the callback with no argument. */
  signal: boolean;
}
