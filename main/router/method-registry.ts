// One table of handlers by channel name, shared by every transport. It adds
// nothing of its own (no defaults, no checks, no redaction) but the one shape
// of a refusal.
import { inOneShape } from '../../common/result';
import type { CallerContext } from './caller-context';

export type MethodHandler = (argument: unknown, context?: CallerContext) => unknown;

export class MethodRegistry {
  private readonly handlers = new Map<string, MethodHandler>();

  register(name: string, handler: MethodHandler): void {
    if (this.handlers.has(name)) throw new Error(`duplicate handler: ${name}`);
    this.handlers.set(name, handler);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Answers what the handler answers, a refusal in its one shape; an unknown name fails synchronously. */
  invoke(name: string, argument: unknown, context?: CallerContext): unknown {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`unknown method: ${name}`);
    const answer = handler(argument, context);
    return answer instanceof Promise ? answer.then((settled) => inOneShape(name, settled)) : inOneShape(name, answer);
  }
}
