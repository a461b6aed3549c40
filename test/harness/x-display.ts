// A private X display for tests of the clipboard tools: xvfb-run starts Xvfb
// and hands a shell its DISPLAY and XAUTHORITY; ending that shell's sleep ends
// the display. Every display started here is ended when the test file ends.
import { spawn } from 'node:child_process';
import { afterAll } from 'vitest';
import { whichOnPath } from '../../main/platform/open-window';

export interface XDisplay {
  env: { DISPLAY: string; XAUTHORITY: string };
  stop(): void;
}

const started = new Set<XDisplay>();

export async function startXDisplay(): Promise<XDisplay> {
  for (const tool of ['xvfb-run', 'xclip']) {
    if (!whichOnPath(tool)) throw new Error(`${tool} is needed for the clipboard tests: .ci/run installs it (apt-get install xvfb xauth xclip).`);
  }
  const child = spawn('xvfb-run', ['-a', 'sh', '-c', 'printf "%s %s %s\\n" "$$" "$DISPLAY" "$XAUTHORITY"; exec sleep 600'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('xvfb-run did not start a display within 10 s')), 10_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (!out.includes('\n')) return;
      clearTimeout(timer);
      resolve(out.split('\n')[0]);
    });
    child.once('exit', () => reject(new Error('xvfb-run ended before it started a display')));
  });
  const [pid, DISPLAY, XAUTHORITY] = line.split(' ');
  const display: XDisplay = {
    env: { DISPLAY, XAUTHORITY },
    stop() {
      started.delete(display);
      try {
        process.kill(Number(pid), 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
  started.add(display);
  return display;
}

afterAll(() => {
  for (const display of [...started]) display.stop();
});
