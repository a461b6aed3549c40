// The browser pane's toolbar and its load line.
import { useEffect, useState, type ReactNode } from 'react';
import { ArrowLeft, ArrowRight, Crosshair, EyeOff, Loader2, MonitorSmartphone, RotateCw, UserRound, X } from 'lucide-react';
import { PREVIEW_DEVICES, devicePreset, type PresetId } from '../../../common/preview-rules';
import type { BrowserProfile } from '../../../common/records/browser-profiles';
import { imeOwnsKey } from '../../lib/keys';
import { useMotion } from '../../lib/motion';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger, Tip } from '../../lib/kit';

/**
 * Everything shown comes in through these props and every action goes out through a callback; the
 * toolbar keeps no state of its own. A callback that changes nothing in the owner's props
 * therefore changes nothing on screen.
 */
export interface BrowserToolbarProps {
  address: string;
  onAddress(text: string): void;
  /**
   * True on focus and false on blur, so an owner can tell when the user is in the field.
   */
  onEditing?(editing: boolean): void;
  onGo(): void;
  busy: boolean;
  loaded: boolean;
  onBack(): void;
  onForward(): void;
  /**
   * `ignoreCache` is the Shift state of the click on the reload button.
   */
  onReload(ignoreCache: boolean): void;
  picking: boolean;
  onPick(): void;
  onCancelPick(): void;
  /**
   * Null stands for no preset, which the menu ticks as "Fit the pane".
   */
  viewport: PresetId | null;
  onViewport(preset: PresetId | null): void;
  profiles: readonly BrowserProfile[];
  activeProfile: string;
  onProfile(id: string): void;
  /**
   * Runs when the profile menu opens, not when it closes.
   */
  onProfileMenu(): void;
  onManageProfiles(): void;
  /**
   * Without this callback the hide button is not drawn at all.
   */
  onHide?(): void;
  onClose(): void;
}

/** The default profile, or one no longer in the list, looks like no choice at all. */
export function isDefaultLooking(active: string, profiles: readonly BrowserProfile[]): boolean {
  // With profiles `default` and `staff`, 'staff' gives false; once `staff` is gone from the list
  // the same id gives true. An empty list gives true for any id.
  return active === 'default' || !profiles.some((p) => p.id === active);
}

/** The address field: Enter goes, unless an input method is still composing or something is under way. */
export function AddressField({ value, onChange, onEditing, busy, onGo }: { value: string; onChange(text: string): void; onEditing?(on: boolean): void; busy: boolean; onGo(): void }) {
  return (
    <input
      className="orv-browser-address"
      aria-label="Address"
      placeholder="localhost:3000"
      spellCheck={false}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onFocus={() => onEditing?.(true)}
      onBlur={() => onEditing?.(false)}
      onKeyDown={(e) => {
        // This return comes before preventDefault, so an Enter that belongs to the input method
        // still reaches it and can finish the composition.
        if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent)) return;
        e.preventDefault();
        // The trimmed text is only tested, not passed on: the owner goes to the address it already
        // holds from onChange. Blank text, or Enter while busy, does nothing.
        if (value.trim() && !busy) onGo();
      }}
    />
  );
}

/**
 * Leaving `pressed` undefined keeps aria-pressed off the button, so only the element picker, which
 * passes a boolean, is announced as a toggle.
 */
function ToolButton({ label, tip, disabled, pressed, onClick, children }: { label: string; tip: string; disabled?: boolean; pressed?: boolean; onClick(e: React.MouseEvent): void; children: ReactNode }) {
  return (
    <Tip label={tip}>
      <button type="button" className="orv-browser-btn" aria-label={label} aria-pressed={pressed} disabled={disabled} onClick={onClick}>
        {children}
      </button>
    </Tip>
  );
}

export function BrowserToolbar(p: BrowserToolbarProps) {
  // Undefined when the active id is not in the list; the labels then fall back to their general
  // wording.
  const profile = p.profiles.find((x) => x.id === p.activeProfile);
  // For the default profile the tip still names it, but the button gets neither the highlight nor
  // the name beside the icon.
  const plain = isDefaultLooking(p.activeProfile, p.profiles);
  const preset = devicePreset(p.viewport);
  // Back, Forward and Reload need a loaded page with nothing under way. The picker and the
  // viewport menu look at `loaded` alone, so picking can still be stopped while busy.
  const idle = !p.loaded || p.busy;
  return (
    <div className="orv-browser-toolbar">
      <ToolButton label="Back" tip="Back" disabled={idle} onClick={p.onBack}><ArrowLeft size={14} /></ToolButton>
      <ToolButton label="Forward" tip="Forward" disabled={idle} onClick={p.onForward}><ArrowRight size={14} /></ToolButton>
      <AddressField value={p.address} onChange={p.onAddress} onEditing={p.onEditing} busy={p.busy} onGo={p.onGo} />
      <DropdownMenu onOpenChange={(open) => open && p.onProfileMenu()}>
        <Tip label={profile ? `Profile: ${profile.name}` : 'Browser profile'}>
          <DropdownMenuTrigger asChild>
            <button type="button" className={`orv-browser-btn${plain ? '' : ' is-on'}`} aria-label={profile ? `Browser profile: ${profile.name}` : 'Choose a browser profile'}>
              <UserRound size={14} />
              {!plain && profile && <span className="orv-browser-btn-text">{profile.name}</span>}
            </button>
          </DropdownMenuTrigger>
        </Tip>
        <DropdownMenuContent align="end">
          {p.profiles.map((x) => (
            <DropdownMenuItem key={x.id} onSelect={() => p.onProfile(x.id)}>
              {x.id === p.activeProfile ? '✓ ' : ''}{x.name}
            </DropdownMenuItem>
          ))}
          <DropdownMenuSeparator />
          <DropdownMenuItem onSelect={p.onManageProfiles}>Add or delete profiles…</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <ToolButton
        label={p.picking ? 'Stop picking an element' : 'Pick an element'}
        tip={p.picking ? 'Click an element. Esc stops' : 'Pick an element'}
        disabled={!p.loaded}
        pressed={p.picking}
        onClick={() => (p.picking ? p.onCancelPick() : p.onPick())}
      >
        {p.picking ? <Loader2 size={14} className="orv-spin" /> : <Crosshair size={14} />}
      </ToolButton>
      <DropdownMenu>
        <Tip label={preset ? `Previewing at ${preset.label}` : 'Phone, tablet or desktop width'}>
          <DropdownMenuTrigger asChild disabled={!p.loaded}>
            <button type="button" className={`orv-browser-btn${preset ? ' is-on' : ''}`} aria-label={preset ? `Viewport: ${preset.label}` : 'Phone, tablet or desktop width'}>
              <MonitorSmartphone size={14} />
              {preset && <span className="orv-browser-btn-text">{preset.short}</span>}
            </button>
          </DropdownMenuTrigger>
        </Tip>
        <DropdownMenuContent align="end">
          <DropdownMenuItem onSelect={() => p.onViewport(null)}>{p.viewport === null ? '✓ ' : ''}Fit the pane</DropdownMenuItem>
          {PREVIEW_DEVICES.map((d) => (
            <DropdownMenuItem key={d.id} onSelect={() => p.onViewport(d.id)}>
              {p.viewport === d.id ? '✓ ' : ''}{d.label}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
      <ToolButton label="Reload the page" tip="Reload. Shift ignores the cache" disabled={idle} onClick={(e) => p.onReload(e.shiftKey)}><RotateCw size={14} /></ToolButton>
      {p.onHide && <ToolButton label="Hide the browser" tip="Hide. The page keeps running" onClick={p.onHide}><EyeOff size={14} /></ToolButton>}
      <ToolButton label="Close the browser" tip="Close. The page stops" onClick={p.onClose}><X size={14} /></ToolButton>
    </div>
  );
}

/**
 * A long load goes idle, running, finishing and back to idle; a short one never leaves idle.
 */
type LineState = 'idle' | 'running' | 'finishing';

/** A thin bar that shows only for loads longer than 200 ms. */
export function PageLoadLine({ loading }: { loading: boolean }) {
  const [state, setState] = useState<LineState>('idle');
  const { level } = useMotion();
  useEffect(() => {
    if (loading) {
      // A load that ends after 120 ms runs the cleanup first, which cancels this timer, so the bar
      // never appears.
      const timer = setTimeout(() => setState('running'), 200);
      return () => clearTimeout(timer);
    }
    // The updater form reads the current state without making it a dependency, which would restart
    // the effect on each state change. Only a bar that was running gets the finishing phase.
    setState((s) => (s === 'running' ? 'finishing' : 'idle'));
    // The 250 ms match the finishing style: 150 ms to fill the width, then a 100 ms fade that
    // starts after a 150 ms delay. Going idle sooner would cut the fade off.
    const timer = setTimeout(() => setState('idle'), 250);
    return () => clearTimeout(timer);
  }, [loading]);
  // Any motion level but 'full' gets a still, half-opaque bar at full width instead of a growing
  // one.
  const reduced = level !== 'full';
  // While running, the width creeps towards 90% over 20 seconds, so the bar cannot look complete
  // before the load ends. Idle turns transitions off, so the drop back to zero width is not
  // animated.
  const style: React.CSSProperties =
    state === 'idle'
      ? { width: 0, opacity: 0, transition: 'none' }
      : state === 'running'
        ? reduced
          ? { width: '100%', opacity: 0.5, transition: 'none' }
          : { width: '90%', opacity: 1, transition: 'width 20s cubic-bezier(0.1, 0.7, 0.2, 1)' }
        : { width: '100%', opacity: 0, transition: 'width 150ms ease-out, opacity 100ms ease-out 150ms' };
  return <div className="orv-browser-loadline" aria-hidden="true" style={style} />;
}
