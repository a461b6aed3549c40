// On macOS the system's developer tools can stop git from running at all (an
// unaccepted licence, missing tools, a binary for the wrong processor). The
// blocker learns of it from failed branch reads and from rechecks the page
// asks for; elsewhere there is never a block.
import { gitErrorText } from './git-text';
import type { GitRunner } from './git-runner';
import type { ToolchainBlock } from '../../common/channels/git-channels';

export function classifyToolchainFailure(text: string): ToolchainBlock {
  if (/xcode(?:\/ios)? license/i.test(text)) return 'xcode-license';
  if (/no developer tools were found|invalid active developer path/i.test(text)) return 'developer-tools';
  if (/unknown system error -86|EBADARCH|bad cpu type in executable/i.test(text)) return 'architecture-mismatch';
  return null;
}

export interface ToolchainWatch {
  current(): ToolchainBlock;
  noteFailure(failure: unknown): void;
  recheck(): Promise<ToolchainBlock>;
}

/** `probe` runs `git --version` and throws on failure. */
export class MacToolchainBlocker implements ToolchainWatch {
  private block: ToolchainBlock = null;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly onChange: (block: ToolchainBlock) => void,
  ) {}

  current(): ToolchainBlock {
    return this.block;
  }

  /** A failure can set a block, never clear one. */
  noteFailure(failure: unknown): void {
    const block = classifyToolchainFailure(gitErrorText(failure, 20));
    if (block) this.set(block);
  }

  async recheck(): Promise<ToolchainBlock> {
    try {
      await this.probe();
      this.set(null);
    } catch (failure) {
      this.set(classifyToolchainFailure(gitErrorText(failure, 20)));
    }
    return this.block;
  }

  private set(block: ToolchainBlock): void {
    if (block === this.block) return;
    this.block = block;
    this.onChange(block);
  }
}

const noBlock: ToolchainWatch = { current: () => null, noteFailure: () => undefined, recheck: async () => null };

export function createToolchainWatch(
  git: GitRunner,
  onChange: (block: ToolchainBlock) => void,
  platform: NodeJS.Platform = process.platform,
): ToolchainWatch {
  if (platform !== 'darwin') return noBlock;
  return new MacToolchainBlocker(() => git.text(process.cwd(), ['--version'], { profile: 'probe' }), onChange);
}
