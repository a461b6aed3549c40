// The small mark of a session's state that every list draws.
import { CircleHelp } from 'lucide-react';
import { useEffect, useState } from 'react';
import { statusDotClass } from '../../../common/status-dots';

const SPIN = ['✶', '✳', '✢', '✻', '✽', '✺'];
const SPIN_MS = 900 / SPIN.length;

function reducedMotion(): boolean {
  if (typeof document === 'undefined') return true;
  const motion = document.documentElement.dataset.motion;
  if (motion === 'off' || motion === 'reduced') return true;
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function useSpinGlyph(spinning: boolean): string {
  const [step, setStep] = useState(3);
  useEffect(() => {
    if (!spinning || reducedMotion()) return;
    const timer = setInterval(() => setStep((n) => (n + 1) % SPIN.length), SPIN_MS);
    return () => clearInterval(timer);
  }, [spinning]);
  return spinning ? SPIN[step] : '✻';
}

export interface StatusDotProps {
  status: string;
  dotStyle?: string;
  detail?: string;
  active?: boolean;
  insideTooltip?: boolean;
}

export function StatusDot({ status, dotStyle = 'plain', detail, active = false, insideTooltip = false }: StatusDotProps) {
  const tip = insideTooltip ? undefined : detail || status;
  const known = ['working', 'waiting', 'done', 'idle', 'ended'].includes(status) ? status : 'idle';
  const common = { role: 'img', 'aria-label': status, title: tip, 'data-status': status } as const;
  if (status === 'waiting') {
    return (
      <span {...common} className="orv-status-dot orv-dot-question">
        <CircleHelp size={12} aria-hidden="true" />
      </span>
    );
  }
  if (dotStyle === 'claude') {
    const glyph = known === 'ended' ? '○' : known === 'idle' ? '✻' : null;
    return (
      <span {...common} className={`orv-status-dot orv-glyph orv-glyph-${known}${active ? ' orv-glyph-active' : ''}`}>
        {glyph ?? <SpinGlyph />}
      </span>
    );
  }
  return <span {...common} className={`orv-status-dot ${statusDotClass(status)}${active && known === 'idle' ? ' orv-dot-active' : ''}`} />;
}

function SpinGlyph() {
  return <>{useSpinGlyph(true)}</>;
}
