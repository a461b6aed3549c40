// `orv browser …`: the commands an agent drives and reads its session's
// preview with. Each is one request to a design:* channel.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { cleanProfileName } from '../common/records/browser-profiles';
import { accepted, isObject, list, show, str, Refused } from './output';
import { call, knownSession, need, verb, verbAsGiven, type Command, type CommandContext } from './command-kit';

/**
 * The preview a browser command drives: the calling session's, or that of the
 * session --session names by full id, short id or title (a further preview of
 * it keeps its "~<n>"); a name no session has is refused rather than sent on.
 */
async function previewSession(ctx: CommandContext): Promise<string> {
  const named = ctx.args.text('session');
  // Without --session the preview is the calling session's own, taken as the shell's ORV_SESSION
  // gives it, with no lookup at the app. Outside a session that variable is unset, and the command
  // is refused here.
  if (named === undefined) return need(ctx.env.ORV_SESSION, 'which session (--session <id>)');
  // An empty --session is refused before the lookup: every id starts with the empty string, so a
  // lone session would match it by prefix.
  const tilde = need(named, 'which session (--session <id>)').indexOf('~');
  // Only the part before the first "~" names a session. "ab12~2" splits into "ab12", which is
  // looked up, and "~2", which is put back behind the full id unchecked: with a session ab12cd the
  // preview is "ab12cd~2".
  const [session, further] = tilde < 0 ? [named, ''] : [named.slice(0, tilde), named.slice(tilde)];
  return `${await knownSession(ctx, session)}${further}`;
}

/**
 * Builds the run function of a command that is a single request about one preview. `args` turns
 * the typed words and options into the request's other fields, and `lines` words the answer for a
 * reader; with --json verbAsGiven prints the raw answer and `lines` is not used.
 */
const run = (method: string, args: (ctx: CommandContext) => Record<string, unknown>, lines: (v: Record<string, unknown>) => string[]) =>
  async (ctx: CommandContext) => {
    // The session is settled before `args` runs, so an unknown session is refused ahead of a
    // missing word. Both refusals come before the design:* request is sent.
    await verbAsGiven(ctx, method, { sessionId: await previewSession(ctx), ...args(ctx) }, lines);
  };

/**
 * One line for each option of a dropdown, with "*" before a selected one. The value is quoted so
 * that an empty one or one with spaces at its ends can still be seen: a selected "de" labelled
 * German reads `  * "de"  German`.
 */
const optionLines = (v: Record<string, unknown>) =>
  list(v.options).map((o) => `  ${o.selected ? '*' : ' '} ${JSON.stringify(str(o.value))}  ${str(o.label)}${o.disabled ? '  (disabled)' : ''}`);

const stateLines = (v: Record<string, unknown>) => {
  if (!v.open) return ['No preview is open for this session.'];
  // Any surface other than 'pane' is described as a window, and `shown` counts for a pane only.
  const where = v.surface === 'pane' ? `in a pane${v.shown ? ' the person can see' : ' nobody is looking at'}` : 'in a window of its own';
  return [
    // The state names where the preview was opened; its page may have followed links since.
    `The preview, opened at ${str(v.url)}, is ${where}${v.viewport ? `, as a ${str(v.viewport)}` : ''}${v.roaming ? '; it may follow links to any site' : ''}.`,
    ...(v.blockedText ? [str(v.blockedText)] : []),
  ];
};

/** Why a file could not be written, as a sentence rather than the system's code. */
function writeFailure(err: unknown): string {
  // Anything can be thrown, null included, so the code is read without assuming an Error.
  const code = (err as NodeJS.ErrnoException | null)?.code;
  // Writing creates a missing file, so ENOENT here means the folder above it.
  if (code === 'ENOENT') return 'its folder does not exist';
  if (code === 'EISDIR') return 'that is a folder';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'this program may not write there';
  // Any other failure, such as a full disk, keeps the system's own message.
  return err instanceof Error ? err.message : String(err);
}

/** Picks the preview's browser profile by its name (or id) before it opens. */
async function chooseProfile(ctx: CommandContext, wanted: string): Promise<void> {
  // The profile is set on the same preview id the open that follows will use, since both come from
  // previewSession.
  const previewId = await previewSession(ctx);
  const answer = await call(ctx, 'browser:profiles', { previewId });
  const profiles = isObject(answer) ? list(answer.profiles) : [];
  // A refusal is thrown before the search; otherwise its empty list would read as a profile that
  // does not exist.
  if (isObject(answer) && answer.ok === false) throw new Refused(str(answer.error));
  const name = cleanProfileName(wanted).toLowerCase();
  // Ids are tried over the whole list before names, so a profile named like another's id cannot
  // take its place. An id must match exactly apart from outer spaces; a name matches in any case,
  // and the first in the list wins.
  const found = profiles.find((p) => str(p.id) === wanted.trim()) ?? profiles.find((p) => str(p.name).toLowerCase() === name);
  if (!found) {
    throw new Refused(`no browser profile is called "${wanted}". The profiles are: ${profiles.map((p) => str(p.name)).join(', ')}. The person adds one in Settings.`);
  }
  // The id is sent even when the person typed a name, and a refusal of the choice stops the open
  // that would follow.
  const chosen = await call(ctx, 'browser:setProfile', { previewId, profileId: str(found.id) });
  if (isObject(chosen) && chosen.ok === false) throw new Refused(str(chosen.error), typeof chosen.code === 'string' ? chosen.code : undefined);
}

/**
 * Words are counted with the path included: in `orv browser click e5`, word 0 is "browser", word 1
 * "click" and word 2 "e5". Click, read and options join all words from 2 on, so a name with spaces
 * needs no quotes; fill and select take word 2 alone as the target and the rest as text, so there
 * it does. optionsOf reads a command's options out of `usage`, so an option added to a run
 * function must be added there too.
 */
export const browserCommands: readonly Command[] = [
  {
    path: ['browser', 'open'], words: 1, usage: 'orv browser open <url> [--pane] [--profile <name>] [--session <id>]',
    run: async (ctx) => {
      // Checked first, so that a missing address is refused before the profile is changed.
      const url = need(ctx.args.word(2), 'which address (http:// or https://)');
      const profile = ctx.args.text('profile');
      // This must finish before the open below: a refused profile throws, and no page is opened
      // under a different one.
      if (profile !== undefined) await chooseProfile(ctx, profile);
      await run('design:open', () => ({ url, surface: ctx.args.flag('pane') ? 'pane' : 'window' }), (v) => [`The preview shows ${str(v.url)}.`])(ctx);
    },
  },
  {
    path: ['browser', 'state'], words: 0, usage: 'orv browser state [--session <id>]',
    run: run('design:state', () => ({}), stateLines),
  },
  {
    path: ['browser', 'screenshot'], words: 1, usage: 'orv browser screenshot <file.jpg> [--max-edge <px>] [--session <id>]',
    // Not built with `run`, which under --json would print the whole answer, picture data
    // included.
    run: async (ctx) => {
      // Made absolute from the current folder, so the messages below name the exact place.
      const file = resolve(need(ctx.args.word(2), 'which file to write the picture to'));
      const answer = await call(ctx, 'browser:frame', { previewId: await previewSession(ctx), maxEdge: ctx.args.number('max-edge') ?? null });
      // Under --json a refusal is printed as the app gave it, then thrown with an empty message so
      // its sentence is not said twice, as verbAsGiven does. A success goes on below, where a
      // short summary is printed in its stead.
      if (ctx.printer.json && isObject(answer) && answer.ok === false) {
        show(ctx.printer, answer);
        throw new Refused('', typeof answer.code === 'string' ? answer.code : undefined);
      }
      const frame = accepted(answer);
      // Only a base64 JPEG data URL is taken, and group 1 is the data after the comma. Anything
      // else is refused before the file is touched.
      const data = /^data:image\/jpeg;base64,(.*)$/s.exec(str(frame.dataUrl));
      if (!data) throw new Refused('the app answered no picture');
      try {
        // A file already at this path is replaced.
        writeFileSync(file, Buffer.from(data[1], 'base64'));
      } catch (err) {
        throw new Refused(`could not write the picture to ${file}: ${writeFailure(err)}`);
      }
      // The picture itself goes to the file only, never into the terminal.
      show(ctx.printer, { ok: true, file, width: frame.width, height: frame.height, scaled: frame.scaled === true },
        () => [`Saved a ${str(frame.width)}×${str(frame.height)} picture of the preview to ${file}.`]);
    },
  },
  {
    path: ['browser', 'emulate'], words: 1, usage: 'orv browser emulate phone|tablet|desktop|fit [--session <id>]',
    run: async (ctx) => {
      const word = need(ctx.args.word(2), 'which viewport (phone, tablet, desktop, or fit for the pane\'s own size)');
      // "fit" becomes null, which asks for the pane's own size. Any other word is sent as typed,
      // so one that is no viewport is for the app to judge.
      const preset = word === 'fit' ? null : word;
      // The sentence is worded from the preset asked for; the answer adds only whether it still
      // waits for the pane to be on screen.
      await verb(ctx, 'browser:emulate', { previewId: await previewSession(ctx), preset }, (v) => [
        preset === null ? 'The pane shows the page at its own size.' : `The pane shows the page as a ${preset} would${v.pending ? ', once the pane is on screen' : ''}.`,
      ]);
    },
  },
  {
    path: ['browser', 'close'], words: 0, usage: 'orv browser close [--session <id>]',
    run: run('design:close', () => ({}), () => ['The preview is closed.']),
  },
  {
    path: ['browser', 'navigate'], words: 1, usage: 'orv browser navigate back|forward|reload [--session <id>]',
    run: run('design:navigate', (ctx) => ({ action: ctx.args.word(2) ?? 'reload' }), (v) => [`The page is at ${str(v.url)}.`]),
  },
  {
    path: ['browser', 'snapshot'], words: 0, usage: 'orv browser snapshot [--interactive] [--max-nodes <n>] [--session <id>]',
    run: run('design:snapshot', (ctx) => ({ maxNodes: ctx.args.number('max-nodes'), interactive: ctx.args.flag('interactive') }), (v) => [str(v.text)]),
  },
  {
    path: ['browser', 'click'], usage: 'orv browser click <ref or exact name> [--session <id>]',
    run: run('design:click', (ctx) => ({ target: need(ctx.args.words(2).join(' '), 'which element (a ref or its exact name)') }),
      (v) => [`Clicked ${str(v.target)}; the page is at ${str(v.url)}.`]),
  },
  {
    path: ['browser', 'fill'], usage: 'orv browser fill <ref or exact name> "<text>" [--session <id>]',
    run: run('design:fill', (ctx) => ({ target: need(ctx.args.word(2), 'which field (a ref or its exact name)'), text: ctx.args.words(3).join(' ') }),
      (v) => [v.secret ? `Typed into ${str(v.target)} (a secret field, so the text is not shown).` : `${str(v.target)} now holds ${JSON.stringify(str(v.value))}.`]),
  },
  {
    path: ['browser', 'read'], usage: 'orv browser read <ref or exact name> [--session <id>]',
    run: run('design:read', (ctx) => ({ target: need(ctx.args.words(2).join(' '), 'which field (a ref or its exact name)') }),
      (v) => v.secret ? [`${str(v.target)} is a secret field, so its value is not shown.`]
        : [str(v.value), ...(v.truncated ? [`(the first ${str(v.value).length} of ${str(v.length)} characters)`] : [])]),
  },
  {
    path: ['browser', 'select'], usage: 'orv browser select <ref or exact name> "<option value or label>" [--session <id>]',
    run: run('design:select', (ctx) => ({ target: need(ctx.args.word(2), 'which dropdown (a ref or its exact name)'), value: ctx.args.words(3).join(' ') }),
      (v) => [`${str(v.target)} now shows ${JSON.stringify(str(v.label))} (value ${JSON.stringify(str(v.value))}).`]),
  },
  {
    path: ['browser', 'options'], usage: 'orv browser options <ref or exact name> [--session <id>]',
    run: run('design:select', (ctx) => ({ target: need(ctx.args.words(2).join(' '), 'which dropdown (a ref or its exact name)'), value: '', list: true }),
      (v) => [`${str(v.target)}:`, ...optionLines(v)]),
  },
  {
    path: ['browser', 'key'], words: 1, usage: 'orv browser key <chord, such as Enter or Ctrl+A> [--target <ref or exact name>] [--session <id>]',
    run: run('design:key', (ctx) => ({ key: need(ctx.args.word(2), 'which key (Enter, Escape, Tab, Ctrl+A …)'), target: ctx.args.text('target') }),
      (v) => [`Pressed ${str(v.key)}${v.target ? ` in ${str(v.target)}` : ''}; focus is on ${str(v.focused) || 'something unreadable'}.`]),
  },
  {
    path: ['browser', 'scroll'], words: 1, usage: 'orv browser scroll [down|up|top|bottom] [--amount <px>] [--to <ref or exact name>] [--session <id>]',
    run: run('design:scroll', (ctx) => ({ dir: ctx.args.word(2) ?? 'down', amount: ctx.args.number('amount'), target: ctx.args.text('to') }),
      (v) => [`Scrolled ${str(v.scrolled)}${v.target ? ` to ${str(v.target)}` : ''} from ${str(v.from)} to ${str(v.to)} of ${str(v.height)} px${Number(v.grew) > 0 ? `; it grew by ${str(v.grew)} px` : ''}${v.atEnd ? '; that is the end' : ''}.`]),
  },
  {
    path: ['browser', 'perf'], words: 0, usage: 'orv browser perf [--session <id>]',
    run: run('design:perf', () => ({}), (v) => [str(v.text)]),
  },
  {
    path: ['browser', 'console'], words: 0, usage: 'orv browser console [--all] [--limit <n>] [--session <id>]',
    run: run('design:console', (ctx) => ({ limit: ctx.args.number('limit'), all: ctx.args.flag('all') }), (v) => [str(v.text)]),
  },
  {
    path: ['browser', 'network'], words: 0, usage: 'orv browser network [--all] [--limit <n>] [--url <part of the address>] [--session <id>]',
    run: run('design:network', (ctx) => ({ limit: ctx.args.number('limit'), all: ctx.args.flag('all'), url: ctx.args.text('url') }), (v) => [str(v.text)]),
  },
  {
    path: ['browser', 'storage'], words: 0, usage: 'orv browser storage [--reveal <key> [--area cookie|local|session]] [--session <id>]',
    // Two channels stand behind one command: the listing without --reveal, and one entry's value
    // with it.
    async run(ctx) {
      const key = ctx.args.text('reveal');
      // --area is read only along with --reveal, so the listing is sent no area.
      if (key === undefined) return run('design:storage', () => ({}), (v) => [str(v.text)])(ctx);
      return run('design:revealStorage', () => ({ key, area: ctx.args.text('area') }), (v) => [str(v.value)])(ctx);
    },
  },
  {
    path: ['browser', 'eval'], usage: 'orv browser eval "<expression>" [--frame <n>] [--session <id>]',
    run: run('design:eval', (ctx) => ({ expression: need(ctx.args.words(2).join(' '), 'the expression to run'), frame: ctx.args.number('frame') }),
      (v) => [isObject(v) ? str(v.value) : '', ...(v.truncated ? ['(cut at 20000 characters)'] : [])]),
  },
];
