// The saved team charts: listing and reading them, saving one (or freezing a
// running job as one), removing one, and starting a job from one. Whether a
// chart's roles and tasks make a chart is the chart store's question, in its
// own words; the check here is only that each field is what it names.
import * as v from 'valibot';
import { call, count, idText, shortText } from './contract';

const nothing = v.optional(v.nullable(v.strictObject({})));
/** A record the page reads by field through its own reader. */
const facts = v.custom<object>(() => true);
const byId = v.strictObject({ id: idText });

export const chartsChannels = {
  'charts:list': call('chartsList', 'R RO', nothing, facts),
  'charts:get': call('chartGet', 'R RO', byId, facts),
  /**
   * A chart as the editor holds it (with the `rev` it was read at, so another
   * window's save since is refused as stale), or `fromJob` with a title to
   * freeze a running job's team.
   */
  'charts:save': call('chartSave', 'R', v.strictObject({
    chart: v.optional(v.looseObject({})),
    rev: v.optional(count),
    fromJob: v.optional(idText),
    title: v.optional(shortText),
  }), facts),
  /** A new job in the project, titled as the chart unless `title` says otherwise. */
  'charts:start': call('chartStart', 'R', v.strictObject({ id: idText, projectId: idText, title: v.optional(shortText) }), facts),
  'charts:remove': call('chartRemove', 'R', byId, facts),
} as const;
