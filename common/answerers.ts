// A question a piece built early asks of one built later, without a variable
// that is filled in afterwards: the later piece joins with what answers it and
// keeps the disposable that leaves. While none has joined (or after it left),
// each question gets the empty answer its asker names, so nothing that asks
// early reads a half-built service or quietly skips a call it cannot answer.
import { toDisposable, type Disposable } from './lifecycle';

export class Answerers<T> {
  private readonly joined: T[] = [];

  join(answerer: T): Disposable {
    this.joined.push(answerer);
    return toDisposable(() => {
      const at = this.joined.indexOf(answerer);
      if (at >= 0) this.joined.splice(at, 1);
    });
  }

  /** The answer of the first that joined, or `empty` while none has. */
  ask<R>(question: (answerer: T) => R, empty: R): R {
    const first = this.joined[0];
    return first === undefined ? empty : question(first);
  }

  /** Every answer, in the order they joined; none while none has. */
  askAll<R>(question: (answerer: T) => R): R[] {
    return [...this.joined].map(question);
  }
}
