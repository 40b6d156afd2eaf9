// The sync configuration: the upload settings record for the object store of this server, with a
// fresh policy signed by the store's secret (which itself never leaves the server).
import type { FastifyInstance } from 'fastify';
import { encodePolicy, signPolicy, uploadPolicy } from '../objectStore/policy';
import { bucketPath } from '../objectStore/store';
import { publicOrigin } from '../origin';

export async function uploadSettingsRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.serverSettings;
  app.get('/get-for-sync', async (request, reply) => {
    const policy = encodePolicy(uploadPolicy(settings.objectStoreBucket, Date.now()));
    reply.header('cache-control', 'no-store');
    return {
      AWS_URI: `${publicOrigin(request)}/${bucketPath(settings.objectStoreBucket)}`,
      AWS_POLICY_BASE_64: policy,
      AWS_SIG: signPolicy(policy, settings.objectStoreSecretKey),
      AWS_KEY: settings.objectStoreAccessKeyId,
      AWS_ACL: 'public-read',
    };
  });
}
