// Everything under `mobile/` is for the logged-in user: one hook refuses a request without a live
// session before any route of the area (or its body parsing) runs, and one before it a POST from a
// page of another origin. New endpoint groups of the area
// join MOBILE_ROUTES and get the check for free.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { refuseForeignOrigin } from '../guards/foreignOrigin';
import { requireSession } from '../session';
import { anprRoutes } from './anpr';
import { checkFormRoutes } from './checkForms';
import { checkSubmissionRoutes } from './checkSubmission';
import { documentRoutes } from './documents';
import { geoConfigRoutes } from './geoTracking';
import { inboxRoutes } from './inbox';
import { nfcTagRoutes } from './nfcTags';
import { previousCheckRoutes } from './previousChecks';
import { twoFactorRoutes } from './twoFactor';
import { unreadCountRoutes } from './unreadCounts';
import { uploadSettingsRoutes } from './uploadSettings';
import { vehicleRoutes } from './vehicles';

const MOBILE_ROUTES: FastifyPluginAsync[] = [
  unreadCountRoutes,
  vehicleRoutes,
  checkFormRoutes,
  checkSubmissionRoutes,
  uploadSettingsRoutes,
  anprRoutes,
  nfcTagRoutes,
  geoConfigRoutes,
  twoFactorRoutes,
  previousCheckRoutes,
  inboxRoutes,
  documentRoutes,
];

export async function mobileArea(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', refuseForeignOrigin);
  app.addHook('onRequest', requireSession);
  // Unknown paths of the area pass the same hook, so they tell nothing to a caller without a session
  // (a route of its own: the built app's catch-all at "/" would take them otherwise).
  app.all('/*', async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));
  for (const routes of MOBILE_ROUTES) await app.register(routes);
}
