// The largest grid a session's terminal gets. A headless screen costs about a
// dozen bytes a cell, and a session host holds one per session: one resize to
// 20000 by 20000, which a phone or an agent may send, took a host past 3 GB.
// No screen is wider or taller than this at any font; a caller asking for more
// gets this much.
export const TERMINAL_MAX_COLS = 2000;
export const TERMINAL_MAX_ROWS = 1000;

/** Columns and rows cut to the largest grid; what is not a size is left for the caller to refuse. */
export function boundedGrid(cols: number, rows: number): { cols: number; rows: number } {
  return { cols: Math.min(cols, TERMINAL_MAX_COLS), rows: Math.min(rows, TERMINAL_MAX_ROWS) };
}
