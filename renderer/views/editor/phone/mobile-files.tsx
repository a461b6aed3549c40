// The phone's file browser and file reader as the page holds them: each
// registers its door in the editor registry while mounted (never for a
// read-only or one-session link) and keeps its open request; the sheets
// themselves are fetched the first time one opens.
import { FolderTree } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { Button } from '../../../lib/kit';
import { isRestrictedClient } from '../../remote/start-up';
import { hasFileBrowser, openFileBrowser, setFileBrowserDoor, setFileReaderDoor, type FileBrowserRequest, type FileReaderRequest } from '../registry';
import { LazyBrowserSheet, LazyReaderSheet } from './lazy-sheets';
import type { BrowserProject } from './browser-sheet';

export function MobileFileBrowser({ projects, branches }: { projects: readonly BrowserProject[]; branches: Readonly<Record<string, string | null | undefined>> }) {
  const [request, setRequest] = useState<(FileBrowserRequest & { nonce: number }) | null>(null);
  useEffect(() => {
    if (isRestrictedClient()) return;
    const door = (next: FileBrowserRequest) => setRequest({ ...next, nonce: Date.now() });
    setFileBrowserDoor(door);
    return () => setFileBrowserDoor(null);
  }, []);
  if (!request) return null;
  return <LazyBrowserSheet request={request} projects={projects} branches={branches} onClose={() => setRequest(null)} />;
}

export interface ReaderState {
  current: FileReaderRequest;
  view: 'file' | 'changes';
  back: FileReaderRequest[];
}

export function MobileFileReader({ projects, themeMode, palette }: { projects: readonly BrowserProject[]; themeMode: 'light' | 'dark'; palette: string }) {
  const [state, setState] = useState<ReaderState | null>(null);
  useEffect(() => {
    if (isRestrictedClient()) return;
    setFileReaderDoor((request) => setState({ current: request, view: request.view, back: [] }));
    return () => setFileReaderDoor(null);
  }, []);
  const close = useCallback(() => setState(null), []);
  if (!state) return null;
  return <LazyReaderSheet state={state} onState={setState} onClose={close} projects={projects} themeMode={themeMode} palette={palette} />;
}

/** "Files": closes its caller, then opens the browser on the project showing the file. Drawn only while a browser is registered. */
export function BrowseFilesButton({ projectId, path, onGo }: { projectId: string; path?: string; onGo(): void }) {
  if (!hasFileBrowser()) return null;
  return (
    <Button
      variant="outline"
      size="sm"
      onClick={() => {
        onGo();
        openFileBrowser({ projectId, ...(path ? { reveal: path } : {}) });
      }}
    >
      <FolderTree aria-hidden="true" />
      Files
    </Button>
  );
}
