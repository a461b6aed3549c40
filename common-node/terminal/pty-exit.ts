// The exit code of a terminal's program as its shell would give it. node-pty
// reports a program ended by a signal as exit code 0 with the signal beside
// it, which would read as a clean quit; a shell says 128 plus the signal.

export function ptyExitCode(exit: { exitCode: number; signal?: number }): number {
  return exit.signal ? 128 + exit.signal : exit.exitCode;
}
