// Passes a child's output on, cutting any line past `max` characters. Where the output goes to a
// reader rather than a terminal (CI), one line of megabytes (a test's values printed in its title or
// a diff) can stop a reader that takes it a line at a time, and the run then waits on a pipe nobody
// drains.
export const LINE_MAX = 4000;

export function cutLongLines(from, to, max = LINE_MAX) {
  let line = '';
  let dropped = 0;
  const flushCut = () => {
    if (dropped) to.write(` … (${dropped} more characters on this line not shown)`);
    dropped = 0;
  };
  from.setEncoding('utf8');
  from.on('data', (text) => {
    let out = '';
    let start = 0;
    for (;;) {
      const nl = text.indexOf('\n', start);
      const piece = nl === -1 ? text.slice(start) : text.slice(start, nl);
      const room = max - line.length;
      if (piece.length <= room) line += piece;
      else {
        line += piece.slice(0, Math.max(0, room));
        dropped += piece.length - Math.max(0, room);
      }
      if (nl === -1) break;
      out += line;
      if (dropped) out += ` … (${dropped} more characters on this line not shown)`;
      out += '\n';
      line = '';
      dropped = 0;
      start = nl + 1;
    }
    if (out) to.write(out);
  });
  return new Promise((resolve) => {
    from.on('end', () => {
      if (line) to.write(line);
      flushCut();
      resolve();
    });
    from.on('error', () => resolve());
  });
}
