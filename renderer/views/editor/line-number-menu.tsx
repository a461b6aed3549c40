// The menu at a right-clicked line number: the file's path and line to copy,
// absolute or relative to its project, and its forge link at HEAD.
import { useEffect, useState } from 'react';
import { copyText } from '../../lib/copy-note';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../lib/kit';
import { relativeToProject } from './editor-projects';
import { defaultHostedRemote, hostedLineLink, type HostedLink } from './line-actions';
import { lineMenuRequest, type LineMenuAt } from './line-requests';

/**
 * Drawn open for as long as it is mounted; the one-pixel span fixed at the click point serves as
 * its anchor. Closing clears the request store, and the host then stops rendering it.
 */
export function LineNumberMenu({ at }: { at: LineMenuAt }) {
  const [link, setLink] = useState<HostedLink | null>(null);
  useEffect(() => {
    // Another line may have been clicked while the menu was up, so the link of the earlier one is
    // dropped before the new answer comes.
    setLink(null);
    if (!at) return;
    // Cleared when the request changes or the menu closes, so a slow answer for an earlier line
    // cannot set its link here.
    let live = true;
    void hostedLineLink(defaultHostedRemote(), at.path, at.line).then((found) => live && setLink(found));
    return () => {
      live = false;
    };
  }, [at]);
  // Without a relative path, the item that copies it is left out.
  const relative = relativeToProject(at.path);
  const close = () => lineMenuRequest.set(null);
  return (
    <DropdownMenu open modal={false} onOpenChange={(open) => !open && close()}>
      <DropdownMenuTrigger asChild>
        <span aria-hidden="true" style={{ position: 'fixed', left: at.x, top: at.y, width: 1, height: 1 }} />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <DropdownMenuItem onSelect={() => void copyText(`${at.path}:${at.line}`)}>Copy path:line</DropdownMenuItem>
        {relative && <DropdownMenuItem onSelect={() => void copyText(`${relative}:${at.line}`)}>Copy relative path:line</DropdownMenuItem>}
        {link && <DropdownMenuItem onSelect={() => void copyText(link.url)}>{link.label}</DropdownMenuItem>}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
