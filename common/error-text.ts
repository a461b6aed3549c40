// What a caught value says, as one line of text: an Error's message, anything
// else as String() writes it.
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
