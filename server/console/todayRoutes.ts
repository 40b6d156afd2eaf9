// The console's first screen: the fleet's figures of the operator's day, and its latest checks.
import type { FastifyInstance } from 'fastify';
import type { TodayReply } from '../../console/wire';
import { dayBounds, dayOf } from '../../console/zonedDays';
import { listFleetChecks } from '../store/console';
import { countDayFigures, DEFECT_AGES } from '../store/dayFigures';
import { summaryOf } from './checkRoutes';
import { operatorTimeZone } from './operatorDay';

/** How many of the day's checks the screen lists; the checks list has the rest. */
export const TODAY_LATEST_CHECKS = 10;

export async function consoleTodayRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;

  app.get('/today', async (): Promise<TodayReply> => {
    const timeZone = operatorTimeZone(app);
    const now = Date.now();
    const day = dayOf(now, timeZone);
    const range = dayBounds(day, timeZone)!;
    const figures = await countDayFigures(db, range, now);
    const latest = await listFleetChecks(
      db,
      { regKey: '', userId: null, formId: null, from: range.start, to: range.end - 1, result: null },
      { offset: 0, limit: TODAY_LATEST_CHECKS },
    );
    return {
      day,
      timeZone,
      vehicles: figures.vehicles,
      checks: figures.checks,
      openDefects: DEFECT_AGES.map((age) => ({ age, count: figures.openDefects[age] })),
      latest: latest.checks.map(summaryOf),
    };
  });
}
