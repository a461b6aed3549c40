// How long Claude Code keeps old conversations (`cleanupPeriodDays` in the
// person's settings): what is at risk of its own cleanup this week, and the
// two-step edit of the number.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { contentToken, isSettingsRefusal, readClaudeSettings, settingsRefusal, writeSettingsFile, type SettingsRead } from './claude-settings-file';
import { listProjectTranscripts } from './conversation-index';
import { settingsJsonEdit, topMemberText } from './settings-json-edit';

const DAY_MS = 86_400_000;
const DEFAULT_DAYS = 30;
const KEY = 'cleanupPeriodDays';

/**
 * Totals over the transcripts that could be read. days is the period in force and explicit tells
 * whether the settings set it; oldestDays stays null when there is no transcript to measure.
 */
export interface RetentionReport {
  total: number;
  bytes: number;
  atRisk: number;
  oldestDays: number | null;
  days: number;
  explicit: boolean;
  settingsProblem?: string;
}

// The person's own file, which may link into a dotfiles folder: the edit goes to the file it names.
const settingsOf = (configDir: string) => readClaudeSettings(join(configDir, 'settings.json'));

export async function retentionReport(configDir: string, now = Date.now()): Promise<RetentionReport> {
  const read = settingsOf(configDir);
  const report: RetentionReport = { total: 0, bytes: 0, atRisk: 0, oldestDays: null, days: DEFAULT_DAYS, explicit: false };
  if (isSettingsRefusal(read)) report.settingsProblem = read.refusal;
  else {
    // Anything but a whole number from 1 up is treated as unset: the report keeps 30 days with
    // explicit false.
    const set = read.parsed[KEY];
    if (typeof set === 'number' && Number.isInteger(set) && set >= 1) {
      report.days = set;
      report.explicit = true;
    }
  }
  const files = [...(listProjectTranscripts(join(configDir, 'projects'))?.files ?? [])];
  // At risk means reaching the limit within seven days: with 30 days, files aged 23 or more. Below
  // 7 days this turns negative, and then every file counts.
  const riskMs = (report.days - 7) * DAY_MS;
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      // Sixteen workers share next. Nothing is awaited between the check and the increment, so no
      // two of them take the same file.
      const file = files[next++];
      try {
        const st = await stat(file);
        // A modification time in the future counts as age 0.
        const age = Math.max(0, now - st.mtimeMs);
        report.total++;
        report.bytes += st.size;
        if (age >= riskMs) report.atRisk++;
        report.oldestDays = Math.max(report.oldestDays ?? 0, Math.floor(age / DAY_MS));
      } catch {
        // gone between the listing and the stat
      }
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return report;
}

/** The days argument, or the refusal: a whole number from 1 to 36500, or null to remove it. */
export function retentionDays(value: unknown): number | null | undefined {
  if (value === null) return null;
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 36500 ? value : undefined;
}

function planOn(read: SettingsRead, days: number | null) {
  // The file would be written back from decoded text, which would lose the bytes that did not
  // decode.
  if (!read.utf8) return settingsRefusal('not-utf8');
  // A missing file is planned as an empty object.
  const base = read.exists ? read.text : '{}\n';
  const edited = settingsJsonEdit(base, [KEY], days === null ? { op: 'remove' } : { op: 'set', value: days });
  if (edited === null) return settingsRefusal('not-json');
  const before = typeof read.parsed[KEY] === 'number' ? (read.parsed[KEY] as number) : null;
  const oldMember = topMemberText(base, KEY);
  const newMember = topMemberText(edited, KEY);
  // Shows the one member, not the whole file: going from 30 to 90 gives a '-' and a '+' line, a
  // first setting just the '+' line.
  const diff = oldMember === newMember ? [] : [...(oldMember ? [`-  ${oldMember}`] : []), ...(newMember ? [`+  ${newMember}`] : [])];
  return { plan: { ok: true as const, file: read.file, before, after: days, diff, token: contentToken(read), noop: edited === base }, edited };
}

export function planRetention(configDir: string, value: unknown) {
  const days = retentionDays(value);
  if (days === undefined) return settingsRefusal('bad-days');
  const read = settingsOf(configDir);
  if (isSettingsRefusal(read)) return read;
  const planned = planOn(read, days);
  return 'plan' in planned ? planned.plan : planned;
}

/**
 * Reads and plans afresh instead of trusting the earlier plan; the token ties the two steps
 * together.
 */
export function applyRetention(configDir: string, value: unknown, token: unknown) {
  const days = retentionDays(value);
  if (days === undefined || typeof token !== 'string') return settingsRefusal('bad-days');
  const read = settingsOf(configDir);
  if (isSettingsRefusal(read)) return read;
  // Content that differs from what was planned on is refused before any edit is worked out.
  if (contentToken(read) !== token) return settingsRefusal('changed');
  const planned = planOn(read, days);
  if (!('plan' in planned)) return planned;
  const { plan, edited } = planned;
  const answer = { ok: true as const, file: plan.file, before: plan.before, after: plan.after };
  // Nothing to change counts as success and leaves the file unwritten.
  if (plan.noop) return answer;
  return writeSettingsFile(read, edited) ?? answer;
}
