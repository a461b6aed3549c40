/*
 * Checks that typed text is cut into bounded pieces which join back into exactly the same text,
 * first on the splitter alone with a limit of 4, then through a bridge over a fake `api` that
 * records each send.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeApi } from '../../lib/bridge-api';
import { bridgeFromApi, inputPieces, INPUT_PIECE_CHARS } from './terminal-bridge';

describe('typed input in pieces', () => {
  it.each([
    ['short text', 'abc', 4, ['abc']],
    ['exactly the limit', 'abcd', 4, ['abcd']],
    ['past the limit', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    // "😀" is two UTF-16 units: a cut between them would send two broken halves.
    ['a surrogate pair at the cut', 'abc😀def', 4, ['abc', '😀de', 'f']],
    ['an empty text', '', 4, ['']],
  ])('%s', (_name, data, max, pieces) => {
    expect(inputPieces(data, max)).toEqual(pieces);
    expect(inputPieces(data, max).join('')).toBe(data);
  });

  it('sends a paste past the channel’s bound as several inputs, in order and whole', () => {
    const sent: { id: string; data: string }[] = [];
    const api = { sendInput: (arg: { id: string; data: string }) => void sent.push(arg) } as unknown as BridgeApi;
    // The paste is 1,300,012 characters with its two 6-character markers, so pieces of 262,144
    // make five sends, the last one shorter.
    const paste = `\x1b[200~${'y'.repeat(1_300_000)}\x1b[201~`;
    bridgeFromApi(api).input('s1', paste);
    expect(sent.length).toBe(Math.ceil(paste.length / INPUT_PIECE_CHARS));
    expect(sent.every((s) => s.id === 's1' && s.data.length <= INPUT_PIECE_CHARS)).toBe(true);
    expect(sent.map((s) => s.data).join('')).toBe(paste);
  });
});
