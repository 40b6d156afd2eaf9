// The fleet's figures of a day and the conditions behind them. Each figure and the list its link
// opens share one condition, so the list shows exactly what the figure counts. Every condition is
// an index look-up: a vehicle's checks by their time, the open defects by when they were raised,
// the checks by their time; none reads every check.
import { type RawBuilder, sql } from 'kysely';
import type { DefectAge, VehicleDayFilter } from '../../console/wire';
import { row, type ServerDatabase } from './database';

/** A day as instants: `start` included, `end` (the next day's start) not. */
export interface DayRange {
  start: number;
  end: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether the vehicle `v` has a check (a failed one, for "failed") made in the range; for
 *  "unchecked", whether it has none. */
export function vehicleDayCondition(filter: VehicleDayFilter, range: DayRange): RawBuilder<unknown> {
  const failed = filter === 'failed' ? sql`AND c.result_failed = 1` : sql``;
  const exists = sql`EXISTS (SELECT 1 FROM vehicle_checks c WHERE c.vehicle_id = v.id
    AND c.checked_at >= ${range.start} AND c.checked_at < ${range.end} ${failed})`;
  return filter === 'unchecked' ? sql`NOT ${exists}` : exists;
}

/** Whether the defect `d` was raised within the age, counted back from `now`: under a day means
 *  less than 24 hours ago, one to seven days from 24 hours up to seven days, over a week more. */
export function defectAgeCondition(age: DefectAge, now: number): RawBuilder<unknown> {
  switch (age) {
    case 'underDay':
      return sql`d.raised_at > ${now - DAY_MS}`;
    case 'underWeek':
      return sql`d.raised_at <= ${now - DAY_MS} AND d.raised_at > ${now - 7 * DAY_MS}`;
    case 'overWeek':
      return sql`d.raised_at <= ${now - 7 * DAY_MS}`;
    case 'unknown':
      return sql`d.raised_at IS NULL`;
  }
}

export const DEFECT_AGES: readonly DefectAge[] = ['underDay', 'underWeek', 'overWeek', 'unknown'];

export interface DayFigures {
  vehicles: { active: number; checked: number; unchecked: number; failed: number };
  checks: number;
  openDefects: Record<DefectAge, number>;
}

const count = (condition: RawBuilder<unknown>) => sql`CAST(COUNT(*) AS INTEGER) FROM ${condition}`;

export async function countDayFigures(db: ServerDatabase, range: DayRange, now: number): Promise<DayFigures> {
  const inService = (filter?: VehicleDayFilter) =>
    sql`(SELECT ${count(sql`vehicles v WHERE v.retired_at IS NULL${filter ? sql` AND ${vehicleDayCondition(filter, range)}` : sql``}`)})`;
  const openOfAge = (age: DefectAge) =>
    sql`(SELECT ${count(sql`defects d WHERE d.item_status = 'FAILED' AND ${defectAgeCondition(age, now)}`)})`;
  const found = await row(
    db,
    sql<Record<string, number>>`SELECT ${inService()} AS active, ${inService('checked')} AS checked,
        ${inService('unchecked')} AS unchecked, ${inService('failed')} AS failed,
        (SELECT ${count(sql`vehicle_checks c WHERE c.checked_at >= ${range.start} AND c.checked_at < ${range.end}`)}) AS checks,
        ${sql.join(
          DEFECT_AGES.map((age) => sql`${openOfAge(age)} AS ${sql.ref(age)}`),
          sql`, `,
        )}`,
  );
  const figure = (name: string) => Number(found?.[name] ?? 0);
  return {
    vehicles: {
      active: figure('active'),
      checked: figure('checked'),
      unchecked: figure('unchecked'),
      failed: figure('failed'),
    },
    checks: figure('checks'),
    openDefects: Object.fromEntries(DEFECT_AGES.map((age) => [age, figure(age)])) as Record<DefectAge, number>,
  };
}
