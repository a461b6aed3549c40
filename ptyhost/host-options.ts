// The host's command line: --dir, --flavor, --build, --idle-ms, --screens, --script, --core-script, --core-preload.
import { parseArgs } from 'node:util';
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

const TEXT = { type: 'string' } as const;
const REPEATED = { type: 'string', multiple: true } as const;
const HOST_OPTIONS = {
  dir: TEXT, flavor: TEXT, build: TEXT, 'idle-ms': TEXT, screens: TEXT, script: TEXT, 'core-script': REPEATED, 'core-preload': REPEATED,
};

export function parseHostArgs(argv: readonly string[], ownScript: string): HostOptions | string {
  const values = new Map<string, string>();
  const coreScripts: string[] = [];
  const corePreloads: string[] = [];
  // Not strict: an option without its value, or one we do not know, is passed over.
  const { tokens } = parseArgs({ args: [...argv], options: HOST_OPTIONS, strict: false, allowPositionals: true, tokens: true });
  for (const token of tokens) {
    if (token.kind !== 'option' || token.value === undefined || !(token.name in HOST_OPTIONS)) continue;
    if (token.name === 'core-script') coreScripts.push(token.value);
    else if (token.name === 'core-preload') corePreloads.push(token.value);
    else values.set(token.name, token.value);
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
