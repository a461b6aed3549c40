// What a file tab shows before its name, in either view's tab strip: the file's type
// badge. The unsaved dot lives in the chip's close mark.
import { FileTypeBadge } from '../../lib/kit';

export function FileTabMarks({ path }: { path: string }) {
  return <FileTypeBadge name={path} />;
}
