// The root's owner of the Settings drawer: it loads the drawer's code the
// first time Settings is asked for, keeps it mounted from then on, fills the
// one opener slot, and adopts every settings record the drawer hands back.
import { X } from 'lucide-react';
import { Component, lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Drawer, DrawerContent, DrawerTitle } from '../../lib/kit';
import { retryingImport } from '../../lib/lazy-module';
import { useAfterDelay, useIsMobile } from '../../lib/phone';
import { setSettingsOpener } from '../settings/settings-opener';
import { staleSkillNames } from '../settings/skill-notice';
import { SettingsBodySkeleton } from '../settings/settings-skeleton';
import type { Api, ShellStore } from './shell-store';

// Not asked while the core is away: the browser would keep the failed files failed until a reload.
// It keeps a failed address failed too, so a try after a failed one asks a fresh copy.
const importSettingsDialog = retryingImport(() => import('../settings/settings-dialog'), () => import('../settings/settings-dialog?again'));
const loadSettingsDialog = () => lazy(importSettingsDialog);

function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

export interface SettingsOwnerProps {
  api: Api;
  shell: ShellStore;
  remote: boolean;
  onToggleFolderScope?: () => void;
  /** Closes Settings and opens the plugin's tab in the active pane. */
  onOpenPluginInWorkspace?: (id: string) => void;
  /** Each new list of stale skills, for the sidebar's Settings button. */
  onStaleSkills?: (names: string[]) => void;
}

export function SettingsOwner({ api, shell, remote, onToggleFolderScope, onOpenPluginInWorkspace, onStaleSkills }: SettingsOwnerProps) {
  const [open, setOpen] = useState(false);
  const [mounted, setMounted] = useState(false);
  const [request, setRequest] = useState<{ category?: string; label?: string; n: number }>({ n: 0 });
  const [staleSkills, setStaleSkills] = useState<string[]>([]);
  // What had the focus when Settings was asked for: the failure panel gives it back as it closes.
  const openedFrom = useRef<HTMLElement | null>(null);
  // Each opening after a failed load tries again, with a fresh load and boundary.
  const failed = useRef(false);
  const [round, setRound] = useState(0);
  const [SettingsDialog, setSettingsDialog] = useState(loadSettingsDialog);

  useEffect(
    () =>
      setSettingsOpener((section, label) => {
        openedFrom.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        if (failed.current) {
          failed.current = false;
          setSettingsDialog(loadSettingsDialog);
          setRound((n) => n + 1);
        }
        setMounted(true);
        setRequest((r) => ({ category: section, label, n: r.n + 1 }));
        setOpen(true);
      }),
    [],
  );

  // The app's own skills older than the app, read at start and each time Settings
  // opens or closes; an answer without a list (a failure) keeps the list as it was.
  const report = useRef(onStaleSkills);
  report.current = onStaleSkills;
  useEffect(() => {
    if (remote || typeof api.cliStatus !== 'function') return;
    let live = true;
    Promise.resolve(api.cliStatus()).then(
      (answer) => {
        const skills = answer && typeof answer === 'object' ? (answer as { skills?: unknown }).skills : undefined;
        if (!live || !Array.isArray(skills)) return;
        const names = staleSkillNames(skills);
        setStaleSkills(names);
        report.current?.(names);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [open, remote, api]);

  const onChange = useCallback(
    (settings: Record<string, unknown>) => {
      const held = shell.get().app.settings;
      const changed = Object.fromEntries(Object.entries(settings).filter(([key, value]) => !sameJson(held[key], value)));
      if (Object.keys(changed).length) shell.applyOwnSettings(changed);
    },
    [shell],
  );

  if (!mounted) return null;
  return (
    <LoadBoundary key={round} onFail={() => (failed.current = true)} fallback={<SettingsChunkFallback failed onClose={() => setOpen(false)} open={open} openedFrom={openedFrom} />}>
      <Suspense fallback={<SettingsChunkFallback onClose={() => setOpen(false)} open={open} />}>
        <SettingsDialog
          open={open}
          onOpenChange={setOpen}
          category={request.category}
          categoryRequest={request.n}
          categoryLabel={request.label}
          onChange={onChange}
          onToggleFolderScope={onToggleFolderScope}
          onOpenPluginInWorkspace={onOpenPluginInWorkspace && ((id) => (setOpen(false), onOpenPluginInWorkspace(id)))}
          staleSkills={staleSkills}
          api={api}
        />
      </Suspense>
    </LoadBoundary>
  );
}

class LoadBoundary extends Component<{ fallback: ReactNode; onFail(): void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.error('[app-shell] the Settings drawer did not load:', error);
    this.props.onFail();
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The drawer's frame while its code loads, or the sentence when it could not. */
function SettingsChunkFallback({ open, onClose, failed = false, openedFrom }: { open: boolean; onClose(): void; failed?: boolean; openedFrom?: RefObject<HTMLElement | null> }) {
  const isMobile = useIsMobile();
  const late = useAfterDelay();
  if (failed) return open ? <SettingsFailed onClose={onClose} openedFrom={openedFrom} /> : null;
  if (!late) return null;
  return (
    <Drawer open={open} onOpenChange={(next) => !next && onClose()} direction={isMobile ? 'bottom' : 'right'} handleOnly>
      <DrawerContent className="orv-settings-drawer" aria-describedby={undefined}>
        <header className="orv-settings-header">
          <DrawerTitle className="orv-settings-title">Settings</DrawerTitle>
          <button type="button" className="orv-settings-close" aria-label="Close settings" onClick={onClose}>
            <X aria-hidden="true" />
          </button>
        </header>
        <span className="orv-sr-only" role="status">
          Loading Settings
        </span>
        <SettingsBodySkeleton isMobile={isMobile} />
      </DrawerContent>
    </Drawer>
  );
}

/**
 * The sentence when the drawer's code could not load. The sheet it would sit in may be what
 * failed to load, so it is drawn by this page's own markup, and does what the page's dialogs do:
 * takes the focus, closes on Escape, and gives the focus back to what opened it.
 */
function SettingsFailed({ onClose, openedFrom }: { onClose(): void; openedFrom?: RefObject<HTMLElement | null> }) {
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const back = openedFrom?.current ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
    const node = panel.current;
    node?.querySelector<HTMLElement>('button')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Unless the person has put the focus somewhere else meanwhile.
      const now = document.activeElement;
      if (back?.isConnected && (!now || now === document.body || node?.contains(now))) back.focus();
    };
  }, [openedFrom]);
  return (
    <div ref={panel} role="dialog" aria-labelledby="orv-settings-failed-title" className="orv-settings-failed">
      <header className="orv-settings-header">
        <h2 id="orv-settings-failed-title" className="orv-settings-title">
          Settings
        </h2>
        <button type="button" className="orv-settings-close" aria-label="Close settings" onClick={onClose}>
          <X aria-hidden="true" />
        </button>
      </header>
      <p role="alert" className="orv-frame-error">
        Settings did not load. Reload the app.
      </p>
    </div>
  );
}
