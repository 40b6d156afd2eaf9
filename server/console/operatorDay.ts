// The operator's day: the time zone the settings name (`timeZone`), or the server's own.
import type { FastifyInstance } from 'fastify';
import { localTimeZone } from '../../console/zonedDays';

export function operatorTimeZone(app: FastifyInstance): string {
  return app.serverSettings.timeZone || localTimeZone();
}
