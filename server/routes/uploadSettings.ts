// The sync configuration: the upload settings record for the object store that keeps the photos
// (the built-in store or an S3 bucket), with a fresh policy signed by that store's secret, which
// itself never leaves the server.
import type { FastifyInstance } from 'fastify';
import { publicOrigin } from '../origin';

export async function uploadSettingsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/get-for-sync', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return app.objectStore.uploadSettings(publicOrigin(request), Date.now());
  });
}
