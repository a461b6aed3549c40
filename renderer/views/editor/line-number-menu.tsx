// The menu at a right-clicked line number: the file's path and line to copy,
// absolute or relative to its project, and its forge link at HEAD.
import { useEffect, useState } from 'react';
import { copyText } from '../../lib/copy-note';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../lib/kit';
import { useStore } from '../../lib/store';
import { relativeToProject } from './editor-projects';
import { defaultHostedRemote, hostedLineLink, lineMenuRequest, type HostedLink } from './line-actions';

export function LineNumberMenuHost() {
  const at = useStore(lineMenuRequest);
  const [link, setLink] = useState<HostedLink | null>(null);
  useEffect(() => {
    setLink(null);
    if (!at) return;
    let live = true;
    void hostedLineLink(defaultHostedRemote(), at.path, at.line).then((found) => live && setLink(found));
    return () => {
      live = false;
    };
  }, [at]);
  if (!at) return null;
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
