// Wording shared by the cards that keep secrets for other agents: the file
// offer when secure storage is missing, the error line, and Qoder's usage line.
import { Button } from '../../lib/kit';
import type { QoderQuotaFigures } from '../../../common/records/qoder-quota';

export const CORE_UNREACHABLE = 'ORV could not be reached.';

/** What a refused add says about a plain file: offered at all, and allowed to this caller. */
export interface FileOffer {
  offer: boolean;
  allowed: boolean;
}

export function readFileOffer(answer: unknown): FileOffer {
  const a = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return { offer: a.offerFile === true, allowed: a.fileOk === true };
}

export function KeyringFallback({ offer, busy, onUseFile }: { offer: FileOffer; busy: boolean; onUseFile(): void }) {
  if (!offer.offer) return null;
  if (!offer.allowed) return <p className="orv-setting-hint">This connection cannot choose a file. Do it on the computer running ORV.</p>;
  return (
    <div className="orv-card-actions">
      <Button size="sm" variant="outline" disabled={busy} onClick={onUseFile}>
        Use a file
      </Button>
      <span className="orv-setting-hint">Saves it unencrypted in a file only your login opens. Less safe than a keyring.</span>
    </div>
  );
}

const SWITCH = /(--password-store=[a-z0-9-]+)/;

/** The core's sentence, with a launch switch in it set as code that does not wrap. */
export function KeyErrorLine({ text }: { text: string }) {
  if (!text) return null;
  const parts = text.split(SWITCH);
  return (
    <p className="orv-card-error" role="alert">
      {parts.map((part, i) =>
        i % 2 === 1 ? (
          <code key={i} className="orv-nowrap">
            {part}
          </code>
        ) : (
          part
        ),
      )}
    </p>
  );
}


const amount = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** One reading of `qoderAccountsUsage` as its line; `failed` is a call that threw. */
export function qoderUsageLine(reading: unknown, failed = false): string {
  if (failed) return CORE_UNREACHABLE;
  if (reading === null || reading === undefined) return 'ORV no longer holds this account’s token.';
  const r = reading as Record<string, unknown>;
  if (r.ok !== true) return r.why === 'rejected' ? 'Qoder gave no figures for this token. The account still runs sessions.' : 'Qoder could not be reached for the figures.';
  const q = (r.quota ?? {}) as Partial<QoderQuotaFigures>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const unit = typeof q.unit === 'string' && q.unit ? q.unit : 'credits';
  const head = q.exceeded === true ? 'Used up' : `${amount(num(q.remaining))} ${unit} left`;
  let line = `${head} · ${amount(num(q.used))} of ${amount(num(q.total))} used (${Math.round(num(q.percentage))}%)`;
  if (typeof q.expiresAt === 'number' && Number.isFinite(q.expiresAt)) {
    const d = new Date(q.expiresAt);
    line += ` · until ${d.getDate()} ${MONTHS[d.getMonth()]}`;
  }
  return line;
}

/** The note after removing a Qoder account that sessions were pinned to. */
export function qoderRemovalNote(unpinned: unknown): string {
  if (typeof unpinned !== 'number' || unpinned <= 0) return '';
  return `${unpinned} session${unpinned > 1 ? 's' : ''} no longer ${unpinned > 1 ? 'are' : 'is'} pinned to it.`;
}
