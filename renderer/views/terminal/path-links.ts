// File paths in terminal output become links that open in the app's editor:
// paths the project's file index knows, and absolute paths outside it that a
// probe finds on disk.
import { findPathTokens, type PathToken } from '../../lib/markdown/link-tokens';
import { isAbsoluteToken, probeOutside } from '../../lib/outside-files';
import { logicalLine, logicalStart, type CellPos, type RowReader } from './wrapped-urls';

/** The editor's path service for one page (its file index per session's project). */
export interface PathLinks {
  /** Refetches the project's file list when it is stale. */
  ensureFresh(sessionId: string): void;
  /** The file a token names inside the session's project, or null. */
  resolve(sessionId: string, token: PathToken): string | null;
  open(sessionId: string, path: string, line?: number, col?: number): void;
}

export interface PathLink {
  text: string;
  range: { start: CellPos; end: CellPos };
  activate(event: MouseEvent, text: string): void;
}

export function makePathLinkProvider(
  reader: RowReader,
  sessionId: string,
  pathLinks: () => PathLinks | null,
  probe: (text: string) => Promise<string | null> = probeOutside,
) {
  return {
    provideLinks(row: number, callback: (links: PathLink[] | undefined) => void): void {
      const links = pathLinks();
      if (!links) return callback(undefined);
      links.ensureFresh(sessionId);
      const line = logicalLine(reader, logicalStart(reader, row));
      const found = findPathTokens(line.text).flatMap((token) => {
        const start = line.at[token.start];
        const end = line.at[token.end - 1];
        if (!start || !end || start.y > row || end.y < row) return [];
        return [{ token, start, end }];
      });
      if (found.length === 0) return callback(undefined);
      void Promise.all(
        found.map(async ({ token, start, end }): Promise<PathLink | null> => {
          let path = links.resolve(sessionId, token);
          if (!path && isAbsoluteToken(token.path)) path = await probe(token.path).catch(() => null);
          if (!path) return null;
          const target = path;
          return { text: token.text, range: { start, end }, activate: () => links.open(sessionId, target, token.line, token.col) };
        }),
      ).then((made) => {
        const kept = made.filter((l): l is PathLink => l !== null);
        callback(kept.length ? kept : undefined);
      });
    },
  };
}
