// How a document's file links open a file tab, apart from the document views
// so the editor's wiring sets it without loading them.
let fileOpener: ((path: string, line?: number) => void) | null = null;

/** How a document's file links open a file tab; the editor's wiring sets it. */
export const docFileLinks = {
  set(open: ((path: string, line?: number) => void) | null): void {
    fileOpener = open;
  },
  open(path: string, line?: number): void {
    fileOpener?.(path, line);
  },
};
