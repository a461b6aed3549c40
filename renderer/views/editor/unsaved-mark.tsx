// The dot a file tab shows while its buffer holds unsaved edits, in either view's tab strip.
export function UnsavedMark() {
  return <span className="orv-tab-dirty" aria-label="Unsaved changes">●</span>;
}
