/** How long a remote page waits for the answer to a call before it tells the person the host never answered. */
export const REMOTE_CALL_MS = 10_000;
