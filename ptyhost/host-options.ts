// The host's command line: --dir, --flavor, --build, --idle-ms, --screens, --script, --core-script, --core-preload.
import type { HostFlavor } from '../host-protocol/wire';

export interface HostOptions {
  dir: string;
  flavor: HostFlavor;
  build: string;
  idleMs: number;
  screens?: string;
  script: string;
  /** The scripts a core runs (--core-script, repeatable): only a process running one of them may link. */
  coreScripts: string[];
  /** What the core that started the host preloads itself (--core-preload, repeatable): no other preload may link. */
  corePreloads: string[];
}

export function parseHostArgs(argv: readonly string[], ownScript: string): HostOptions | string {
  const values = new Map<string, string>();
  const coreScripts: string[] = [];
  const corePreloads: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (!name.startsWith('--')) continue;
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) continue;
    if (name === '--core-script') coreScripts.push(value);
    else if (name === '--core-preload') corePreloads.push(value);
    else values.set(name.slice(2), value);
    i++;
  }
  const dir = values.get('dir');
  if (!dir) return 'the session host needs --dir <folder>';
  const flavor = values.get('flavor') === 'app' ? 'app' : 'dev';
  const idle = Number(values.get('idle-ms') ?? '15000');
  return {
    dir,
    flavor,
    build: values.get('build') ?? '',
    idleMs: Number.isFinite(idle) && idle >= 0 ? idle : 15000,
    screens: values.get('screens') || undefined,
    script: values.get('script') || ownScript,
    coreScripts,
    corePreloads,
  };
}
