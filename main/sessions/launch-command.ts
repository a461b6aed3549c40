// The one command line typed into a session's login shell for a start, resume, fork or one-shot run.
import type { AgentDefinition } from '../../common/agent-catalogue';
import { quoteShellArg, runningPlatform, shellBaseName, windowsShellOf } from '../../common/shell-words';
import { ONESHOT_LEADS, ONESHOT_PROMPT_VAR } from './launch-text';

/**
 * Both strings are shell text spliced in unchanged, so whoever fills them must quote them.
 * leadArgs goes ahead of the project flags, extraArgs after the flags and any resume or fork
 * words.
 */
export interface PreparedArgs {
  leadArgs: string;
  extraArgs: string;
  env: Record<string, string>;
  settingsFile?: string | null;
}

export interface AccountPin {
  account: number;
  enabled: boolean;
  shim?: string | null;
}

export interface LaunchInputs {
  projectFlags: string;
  autoResume: boolean;
  conversationId?: string | null;
  /**
   * The caller's verdict on conversationId; false means a fresh start, so such an id is not put
   * into a command.
   */
  idIsSafe: boolean;
  transcriptPath?: string | null;
  transcriptExists?: boolean;
  fork?: boolean;
  forkAt?: string | null;
  prepared: PreparedArgs | null;
  oneshot?: { prompt: string; shell: string } | null;
  pin?: AccountPin | null;
  platform?: string;
}

export interface ResumeChoice {
  flags: string;
  resumes: string | null;
}

/** Whether to resume the stored conversation, and with which flags. Never refuses: anything doubtful starts fresh. */
export function chooseResume(definition: AgentDefinition, inputs: LaunchInputs): ResumeChoice {
  const fresh: ResumeChoice = { flags: inputs.projectFlags, resumes: null };
  const rule = definition.resume;
  // Without a fork flag, resuming would carry on the original conversation instead of branching
  // from it, so a fresh start is chosen.
  if (inputs.fork && !rule.fork) return fresh;
  const id = inputs.conversationId;
  if (!(inputs.autoResume || inputs.fork) || !rule || !id || !inputs.idIsSafe) return fresh;
  if (!rule.usable({ conversationId: id, transcriptPath: inputs.transcriptPath, transcriptExists: inputs.transcriptExists })) return fresh;
  // An empty string is a valid result, as when Codex's `resume --last` is cut away whole; only
  // null means the flags could not be edited.
  const stripped = rule.withoutSelectors ? rule.withoutSelectors(inputs.projectFlags) : null;
  if (stripped !== null) return { flags: stripped, resumes: id };
  // The flags could not be edited: a selector of the person's own decides.
  if (rule.ownsResume(definition.command(inputs.projectFlags))) return fresh;
  return { flags: inputs.projectFlags, resumes: id };
}

/**
 * Empty and missing parts vanish, so no double spaces arise: an empty lead and `--model opus` give
 * just `--model opus`.
 */
function joinWords(...parts: Array<string | null | undefined>): string {
  return parts
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' ');
}

/** The text that makes the shell exit with the one-shot agent's result. */
export function oneShotExitSuffix(shell: string, platform: string): string {
  // The shell's name is tested before the platform, so PowerShell on Windows gets its own form.
  // Its `$?` is only true or false, hence `$LASTEXITCODE`. The cmd form reduces any failure to 1.
  const base = shellBaseName(shell);
  if (base === 'fish' || base === 'csh' || base === 'tcsh') return '; exit $status';
  if (base === 'pwsh' || base === 'powershell') return '; exit $LASTEXITCODE';
  if (platform === 'win32') return ' && exit 0 || exit 1';
  return '; exit $?';
}

/**
 * PIN_PATTERN below reads these words back, so the two must change together.
 */
const PIN_WORDS = (account: number) => `cswap run ${account} --share-history --require-session --`;

function applyPin(command: string, binary: string, pin: AccountPin | null | undefined): string {
  if (!pin?.enabled || !Number.isInteger(pin.account) || pin.account < 1) return command;
  const trimmed = command.trim();
  // The space keeps a longer program name that merely begins with the binary's from being
  // rewritten.
  if (trimmed !== binary && !trimmed.startsWith(`${binary} `)) return command;
  const rest = trimmed.slice(binary.length).trim();
  const pinned = rest ? `${PIN_WORDS(pin.account)} ${rest}` : PIN_WORDS(pin.account);
  return pin.shim ? `PATH=${quoteShellArg(pin.shim, 'linux')}:"$PATH" ${pinned}` : pinned;
}

/** The one command line to type into the session's shell. */
export function buildLaunchCommand(definition: AgentDefinition, inputs: LaunchInputs): string {
  const platform = inputs.platform ?? runningPlatform();
  const oneshot = inputs.oneshot ?? null;
  const { flags, resumes } = oneshot ? { flags: inputs.projectFlags, resumes: null } : chooseResume(definition, inputs);
  let command = definition.command(joinWords(inputs.prepared?.leadArgs, flags));
  let feed = '';

  if (oneshot) {
    const lead = ONESHOT_LEADS[definition.kind];
    // The one-shot lead has to stand right after the program name, so the command is split at its
    // first space.
    const cut = command.indexOf(' ');
    const binary = cut < 0 ? command : command.slice(0, cut);
    const rest = cut < 0 ? '' : command.slice(cut + 1);
    const onWindows = platform === 'win32';
    const fromStdin = lead.readsStdin && !onWindows;
    const piece = fromStdin
      ? lead.stdinMarker
      : onWindows
        ? quoteShellArg(oneshot.prompt, 'win32', windowsShellOf(oneshot.shell))
        : `"$${ONESHOT_PROMPT_VAR}"`;
    // Where leadArgsFirst is set, the command is rebuilt so the prepared arguments precede the
    // lead: `codex --no-daemon`, then `exec --skip-git-repo-check`, `-` and the flags.
    command = lead.leadArgsFirst
      ? joinWords(definition.command(inputs.prepared?.leadArgs ?? ''), lead.lead, piece, lead.flagsFor ? lead.flagsFor(flags) : flags)
      : joinWords(binary, lead.lead, piece, rest);
    // Kept apart from the command until the end, because applyPin must find the binary as its
    // first word.
    if (fromStdin) feed = `printf '%s' "$${ONESHOT_PROMPT_VAR}" | `;
  }

  if (resumes) {
    command = definition.resume.inject(command, resumes, platform);
    if (inputs.fork && definition.resume.fork) {
      command += ` ${definition.resume.fork}`;
      if (inputs.forkAt && definition.resume.forkAt) command += ` ${definition.resume.forkAt} ${quoteShellArg(inputs.forkAt, platform)}`;
    }
  }

  const extra = (inputs.prepared?.extraArgs ?? '').trim();
  if (extra) command += ` ${extra}`;
  const suffix = oneshot ? oneShotExitSuffix(oneshot.shell, platform) : '';
  // Pinning replaces the binary, so it follows every step that edits the command. With account 2,
  // `claude --model opus` becomes `cswap run 2 --share-history --require-session -- --model opus`.
  if (definition.kind === 'claude') command = applyPin(command, definition.binary, inputs.pin);
  return `${feed}${command}${suffix}`;
}

/**
 * Anchored at the start, so a pinned one-shot line that opens with its printf feed is not
 * recognised.
 */
const PIN_PATTERN = /^(?:PATH=.*?:"\$PATH" )?cswap run (\d+) --share-history --require-session --(?: |$)/;

/** The claude-swap account slot a typed command is pinned to, or null. */
export function pinnedAccountOf(command: string | null | undefined): number | null {
  const match = PIN_PATTERN.exec(String(command ?? ''));
  return match ? Number(match[1]) : null;
}
