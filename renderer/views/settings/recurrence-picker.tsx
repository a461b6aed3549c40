// A schedule's time rule on one line: how often, and on which days at what
// time. Times are the host machine's.
import type { ScheduleWhen } from '../../../common/records/schedules';
import { SelectField } from '../../lib/kit';
import { changeWhenKind, DAY_LETTERS, DAY_NAMES, INTERVALS, intervalLabel, MINUTES, tickDay, two, WHEN_KINDS, type WhenKind } from './schedule-words';

/**
 * Value of a hidden, disabled option that stands in when the stored minute or interval is not
 * among the choices. It is not a number, so it cannot clash with a real option's value.
 */
const NO_ENTRY = '__none__';

/**
 * Holds no state: each change reports the full time, with the untouched half passed through. A
 * stored minute missing from `MINUTES` shows as a blank choice instead of being rounded. If 7 were
 * such a minute, moving 9:07 to hour 10 would report hour 10 and minute 7, and the 7 stays until a
 * listed minute is picked.
 */
export function TimePicker({ hour, minute, onChange }: { hour: number; minute: number; onChange(time: { hour: number; minute: number }): void }) {
  return (
    <span className="orv-time-picker">
      <SelectField aria-label="Hour" value={String(hour)} onChange={(e) => onChange({ hour: Number(e.currentTarget.value), minute })}>
        {Array.from({ length: 24 }, (_, h) => (
          <option key={h} value={String(h)}>
            {two(h)}
          </option>
        ))}
      </SelectField>
      :
      <SelectField aria-label="Minute" value={MINUTES.includes(minute) ? String(minute) : NO_ENTRY} onChange={(e) => e.currentTarget.value !== NO_ENTRY && onChange({ hour, minute: Number(e.currentTarget.value) })}>
        {MINUTES.includes(minute) ? null : <option value={NO_ENTRY} disabled hidden />}
        {MINUTES.map((m) => (
          <option key={m} value={String(m)}>
            {two(m)}
          </option>
        ))}
      </SelectField>
    </span>
  );
}

/** `onTickDay` ticks or unticks a weekday in the schedule as it stands, so quick taps on several days all count. */
export function RecurrencePicker({ when, onChange, onTickDay }: { when: ScheduleWhen; onChange(when: ScheduleWhen): void; onTickDay(day: number, on: boolean): void }) {
  // The fields on the line follow `when.kind`: an interval has only `everyMinutes`, and the other
  // kinds have a time, plus `days` when weekly or `day` when monthly. A change of kind goes
  // through `changeWhenKind`, since the kinds have different fields. Day and time edits spread the
  // current rule, so picking day 12 on a monthly rule for day 5 at 9:00 keeps the 9:00.
  return (
    <div className="orv-auto-line orv-recurrence">
      <span>Runs</span>
      <SelectField aria-label="How often" value={when.kind} onChange={(e) => onChange(changeWhenKind(when, e.currentTarget.value as WhenKind))}>
        {WHEN_KINDS.map((k) => (
          <option key={k.kind} value={k.kind}>
            {k.label}
          </option>
        ))}
      </SelectField>
      {when.kind === 'interval' ? (
        <SelectField
          aria-label="Interval"
          value={(INTERVALS as readonly number[]).includes(when.everyMinutes) ? String(when.everyMinutes) : NO_ENTRY}
          onChange={(e) => e.currentTarget.value !== NO_ENTRY && onChange({ kind: 'interval', everyMinutes: Number(e.currentTarget.value) })}
        >
          {(INTERVALS as readonly number[]).includes(when.everyMinutes) ? null : <option value={NO_ENTRY} disabled hidden />}
          {INTERVALS.map((n) => (
            <option key={n} value={String(n)}>
              {intervalLabel(n)}
            </option>
          ))}
        </SelectField>
      ) : null}
      {when.kind === 'weekly' ? (
        <span className="orv-weekdays" role="group" aria-label="Days">
          {DAY_NAMES.map((name, day) => (
            <button
              key={name}
              type="button"
              className="orv-weekday"
              aria-pressed={when.days.includes(day)}
              aria-label={name}
              title={name}
              onClick={() => {
                // The state the tap asks for, opposite to the one shown. `day` is the position in
                // `DAY_NAMES`, and the same number is stored in `days`.
                const on = !when.days.includes(day);
                // A tap that `tickDay` answers with the same days reports nothing, so no empty
                // change goes out. The lists are joined because two arrays compare by identity,
                // not content: [1, 3] becoming [1] compares '1,3' with '1' and is passed on. The
                // parent gets the day and its state, not this list, which comes from the rendered
                // rule and may lag behind quick taps.
                if (tickDay(when.days, day, on).join() !== when.days.join()) onTickDay(day, on);
              }}
            >
              {DAY_LETTERS[day]}
            </button>
          ))}
        </span>
      ) : null}
      {when.kind === 'monthly' ? (
        <SelectField aria-label="Day of the month" value={String(when.day)} onChange={(e) => onChange({ ...when, day: Number(e.currentTarget.value) })}>
          {Array.from({ length: 31 }, (_, i) => (
            <option key={i + 1} value={String(i + 1)}>
              day {i + 1}
            </option>
          ))}
        </SelectField>
      ) : null}
      {when.kind !== 'interval' ? (
        <>
          <span>at</span>
          <TimePicker hour={when.hour} minute={when.minute} onChange={(time) => onChange({ ...when, ...time })} />
        </>
      ) : null}
    </div>
  );
}
