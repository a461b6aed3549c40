// Which Chromium the page tests and benches drive: ORV_CHROMIUM, else the
// first Chromium on PATH. Free of the test runner, so benches use it too.
import { whichOnPath } from '../../main/platform/open-window';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ORV_CHROMIUM) return env.ORV_CHROMIUM;
  for (const name of CANDIDATES) {
    const found = whichOnPath(name, env);
    if (found) return found;
  }
  throw new Error(
    'No Chromium was found: install Debian\u2019s chromium package or set ORV_CHROMIUM to a Chromium program.',
  );
}
