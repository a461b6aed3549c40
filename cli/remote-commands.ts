// `orv remote pair`: the far half of pairing over SSH. Another machine logs in
// here and runs it; it asks this machine's app for a link (`remote:pair`) and
// prints the answer on one marker line the other side reads. The app decides
// who may mint: a caller inside a session is refused there, whatever it shows.
import { CallFailed, NotRunning } from './client';
import { call, type Command } from './command-kit';
import { isObject, Refused, str } from './output';

/** The exit code the pairing side reads as "no app runs on that machine". */
export const PAIR_NOT_RUNNING_EXIT = 5;

/** The line the pairing side looks for: the answer as Base64 of its JSON. */
export function pairLine(answer: unknown): string {
  return `ORV-PAIR ${Buffer.from(JSON.stringify(answer ?? null), 'utf8').toString('base64')}`;
}

export const remoteCommands: readonly Command[] = [
  {
    path: ['remote', 'pair'], words: 0, usage: 'orv remote pair [--label <machine>] [--enable] [--json]',
    async run(ctx) {
      const request = { label: ctx.args.text('label') ?? '', enable: ctx.args.flag('enable') };
      let answer: unknown;
      try {
        answer = await call(ctx, 'remote:pair', request);
      } catch (err) {
        if (err instanceof NotRunning) throw new Refused(err.message, 'not-running', PAIR_NOT_RUNNING_EXIT);
        if (!(err instanceof CallFailed)) throw err;
        answer = { ok: false, code: 'refused', error: err.message };
      }
      const ok = isObject(answer) && answer.ok === true;
      const refusal = isObject(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'The app refused to pair.';
      if (ctx.printer.json) {
        ctx.printer.out(pairLine(answer));
        if (!ok) throw new Refused('', isObject(answer) && typeof answer.code === 'string' ? answer.code : undefined);
        return;
      }
      if (!ok) throw new Refused(refusal);
      const a = answer as Record<string, unknown>;
      ctx.printer.out([
        `Host mode serves on port ${str(a.port)}${a.enabled === true ? ' (switched on now)' : ''}.`,
        `The new link's token, shown this once: ${str(a.token)}`,
      ].join('\n'));
    },
  },
];
