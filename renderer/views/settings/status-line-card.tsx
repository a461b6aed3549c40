// The command Claude runs for the line under its prompt, whether the app wraps
// it, and a sample run with made-up input so its errors show.
import { useEffect, useState } from 'react';
import { Button } from '../../lib/kit';
import { call, isRecord, type SettingsApi } from './section-props';

/**
 * A null command means none is set. The card then says so and leaves out the source, the kept
 * options and the sample button. The source and the chained flag carry their own values either
 * way.
 */
export interface StatusLineInfo {
  command: string | null;
  source: string | null;
  chained: boolean;
  fields: { padding?: number; refreshInterval?: number; hideVimModeIndicator?: boolean };
}

/**
 * One finished sample. A null code means the answer carried no number for it, which is kept apart
 * from an exit code of 0.
 */
export interface SampleRun {
  stdout: string;
  stderr: string;
  code: number | null;
  ms: number;
  timedOut: boolean;
}

/**
 * The answer arrives untyped, so each value is checked by itself. A non-record gives null and the
 * card draws nothing, while one bad value is dropped and the rest stay. An empty command becomes
 * null, so the card treats it as none set.
 */
export function readStatusLineInfo(answer: unknown): StatusLineInfo | null {
  if (!isRecord(answer)) return null;
  const f = isRecord(answer.fields) ? answer.fields : {};
  const fields: StatusLineInfo['fields'] = {};
  if (typeof f.padding === 'number' && Number.isFinite(f.padding)) fields.padding = f.padding;
  // An interval below 1, such as 0 or 0.5, is dropped along with NaN and Infinity. Padding has no
  // lower bound, so 0 passes.
  if (typeof f.refreshInterval === 'number' && Number.isFinite(f.refreshInterval) && f.refreshInterval >= 1) fields.refreshInterval = f.refreshInterval;
  if (typeof f.hideVimModeIndicator === 'boolean') fields.hideVimModeIndicator = f.hideVimModeIndicator;
  return {
    command: typeof answer.command === 'string' && answer.command ? answer.command : null,
    source: typeof answer.source === 'string' ? answer.source : null,
    chained: answer.chained === true,
    fields,
  };
}

/** The options kept from the settings file, in their fixed order; empty when none. */
export function keptOptions(fields: StatusLineInfo['fields']): string[] {
  const out: string[] = [];
  // Compared with undefined rather than by truthiness, so a padding of 0 is still listed. An
  // interval of 5, padding 0 and a false vim flag give "refresh every 5 s" and "padding 0".
  if (fields.refreshInterval !== undefined) out.push(`refresh every ${fields.refreshInterval} s`);
  if (fields.padding !== undefined) out.push(`padding ${fields.padding}`);
  if (fields.hideVimModeIndicator === true) out.push('vim mode label hidden');
  return out;
}

export function sampleFirstLine(run: SampleRun): string {
  // The time-out is tested first, so a stopped run shows no exit code. With ms at 5200 it reads
  // "Stopped after 5 s with no answer."
  if (run.timedOut) return `Stopped after ${Math.round(run.ms / 1000)} s with no answer.`;
  return `Exit ${run.code === null ? 'none' : run.code} in ${run.ms} ms.`;
}

/**
 * Any record yields a run, with defaults for what is missing. An empty record therefore shows
 * "Exit none in 0 ms." and "It printed nothing." A non-record gives null, and the result box is
 * not drawn.
 */
function readRun(answer: unknown): SampleRun | null {
  if (!isRecord(answer)) return null;
  return {
    stdout: typeof answer.stdout === 'string' ? answer.stdout : '',
    stderr: typeof answer.stderr === 'string' ? answer.stderr : '',
    code: typeof answer.code === 'number' ? answer.code : null,
    ms: typeof answer.ms === 'number' ? answer.ms : 0,
    timedOut: answer.timedOut === true,
  };
}

export function StatusLineCard({ api, showUsage }: { api: SettingsApi; showUsage: boolean }) {
  const [info, setInfo] = useState<StatusLineInfo | null>(null);
  const [running, setRunning] = useState(false);
  const [run, setRun] = useState<SampleRun | null>(null);
  // The call does not pass showUsage, yet it is a dependency: flipping the switch asks again,
  // since the answer says whether the app wraps the command. The old answer stays on screen until
  // the new one lands.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after unmounting, or after a newer question
    // was asked, cannot overwrite the state.
    let live = true;
    call(api, 'statusLineInfo').then(
      (answer) => live && setInfo(readStatusLineInfo(answer)),
      () => live && setInfo(null),
    );
    return () => {
      live = false;
    };
  }, [api, showUsage]);
  // This return has to stay below the hooks, because React needs them called in the same order on
  // every render.
  if (!info) return null;

  const sample = async () => {
    // Disables the button, so a second sample cannot be started from it while one is pending.
    setRunning(true);
    try {
      setRun(readRun(await call(api, 'statusLineTest')));
    } catch {
      // Clears the earlier result, so its output is not taken for that of the run that just
      // failed.
      setRun(null);
    }
    // Reached on both paths, because the catch swallows the failure; otherwise the button would
    // stay disabled.
    setRunning(false);
  };
  // Empty when the command is not wrapped, which also hides the "Kept from your settings" line.
  const kept = info.chained ? keptOptions(info.fields) : [];
  return (
    <div className="orv-setting-group">
      <h3 className="orv-setting-group-title">Status line</h3>
      <p className="orv-setting-hint">The command Claude runs for the line under its prompt.</p>
      {info.command ? (
        <>
          <p className="orv-card-mono">{info.command}</p>
          <p className="orv-setting-hint">
            From <span className="orv-card-mono">{info.source ?? ''}</span>.
          </p>
        </>
      ) : null}
      <p className="orv-setting-hint">
        {!info.command
          ? 'None set, so Claude shows its own.'
          : info.chained
            ? 'ORV runs it for you and reads usage from the same input. What it prints is unchanged.'
            : 'Usage is off in Settings, so Claude runs it directly.'}
      </p>
      {info.command && kept.length ? <p className="orv-setting-hint">Kept from your settings: {kept.join(', ')}.</p> : null}
      {info.command ? (
        <>
          <div className="orv-card-actions">
            <Button size="sm" variant="outline" disabled={running} onClick={() => void sample()}>
              Run a sample
            </Button>
            <span className="orv-setting-hint">Runs it once with made-up input, so its errors show.</span>
          </div>
          {run ? (
            <div className="orv-card-box" aria-label="Sample result">
              <p className="orv-setting-hint">{sampleFirstLine(run)}</p>
              {run.stdout ? <pre className="orv-card-pre">{run.stdout}</pre> : null}
              {run.stderr ? <pre className="orv-card-pre orv-card-bad">{run.stderr}</pre> : null}
              {!run.stdout && !run.stderr && !run.timedOut ? <p className="orv-setting-hint">It printed nothing.</p> : null}
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
