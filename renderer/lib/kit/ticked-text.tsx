// A sentence of the core's, whose program and command names sit between
// backticks, drawn with those names set as code rather than with the ticks.

import { Fragment } from 'react';

export function TickedText({ text }: { text: string }) {
  const parts = text.split('`');
  // An odd tick has no partner: the sentence is shown as it came.
  if (parts.length % 2 === 0) return <>{text}</>;
  return <>{parts.map((part, i) => (i % 2 === 1 ? <code key={i}>{part}</code> : <Fragment key={i}>{part}</Fragment>))}</>;
}
