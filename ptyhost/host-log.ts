// The host's log: one line per event, "<ISO time> pid=<pid> <message>".
import { appendFileSync } from 'node:fs';

export type HostLog = (message: string) => void;

export function hostLogWriter(path: string, pid = process.pid): HostLog {
  return (message) => {
    try {
      appendFileSync(path, `${new Date().toISOString()} pid=${pid} ${message}\n`, { mode: 0o600 });
    } catch {
      // a log that cannot be written must not stop the sessions
    }
  };
}
