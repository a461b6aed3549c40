// The page acknowledges each session's terminal output in steps of about this
// many characters; the core reads the same figure to tell a step still coming
// from output a window has not taken.
export const OUTPUT_ACK_STEP_CHARS = 5_000;
