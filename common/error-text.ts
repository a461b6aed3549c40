// What a caught value says, as one line of text: an Error's message, anything
// else as String() writes it.
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * What a failed read of a file says, for a log or a question: the JSON parser quotes the file's
 * own text ("Unexpected token 'S', ..."{"token":SECRET-ab"... is not valid JSON"), which can be a saved secret.
 */
export function fileErrorText(err: unknown): string {
  return err instanceof SyntaxError ? err.message.replace(/, (?:\.\.\.)?".*"(?:\.\.\.)? is not valid JSON$/s, ': not valid JSON') : errorText(err);
}
