// What a file tab shows before its name, in either view's tab strip: the dot while its
// buffer holds unsaved edits, then the file's type badge.
import { FileTypeBadge } from '../../lib/kit';

export function UnsavedMark() {
  return <span className="orv-tab-dirty" aria-label="Unsaved changes">●</span>;
}

export function FileTabMarks({ path, dirty }: { path: string; dirty: boolean }) {
  return (
    <>
      {dirty && <UnsavedMark />}
      <FileTypeBadge name={path} />
    </>
  );
}
