// Location tracking: the logged-in user's tracker configuration (`mobile/get-geo-config.html`), and
// the address the phone's tracker uploads positions to (`public/geo-positions`). The tracker runs
// while the app is closed, without a login session, so its uploads prove their user by the token
// handed out with the configuration, in the "vq-auth-token" header beside "userid".
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { serverAddress } from '../origin';
import { type GeoPosition, geoTokenUser, readGeoConfig, storeGeoPositions, storeGeoToken } from '../store/geoTracking';

export const GEO_POSITIONS_PATH = 'public/geo-positions';
/** One upload: a position or a batch of them. */
export const GEO_UPLOAD_BODY_LIMIT = 256 * 1024;
export const GEO_UPLOAD_POSITIONS_LIMIT = 500;

export async function geoConfigRoutes(app: FastifyInstance): Promise<void> {
  app.get('/get-geo-config.html', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const userId = request.operatorSession!.userId;
    const stored = await readGeoConfig(app.serverDb, userId);
    if (stored?.glo.enableLocationTracking !== true) {
      return { GLO: { ...stored?.glo, enableLocationTracking: false }, USERID: String(userId), FENCES: null };
    }
    // A fresh token per configuration; the server keeps only its digest.
    const token = randomBytes(32).toString('base64url');
    await storeGeoToken(app.serverDb, userId, token);
    return {
      GLO: { ...stored.glo, url: serverAddress(request, GEO_POSITIONS_PATH) },
      TOKEN: token,
      USERID: String(userId),
      FENCES: stored.fences,
    };
  });
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A position as the tracker sends it ({ coords, timestamp }), or null when it is not one. */
function positionOf(value: unknown): GeoPosition | null {
  const location = value as { coords?: Record<string, unknown>; timestamp?: unknown } | null;
  const coords = location?.coords;
  if (!coords || typeof coords !== 'object') return null;
  const { latitude, longitude, accuracy } = coords;
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const timestamp = location.timestamp;
  return {
    latitude,
    longitude,
    accuracy: finite(accuracy) ? accuracy : null,
    recordedAt: typeof timestamp === 'string' || finite(timestamp) ? String(timestamp).slice(0, 64) : null,
  };
}

export async function geoPositionRoutes(app: FastifyInstance): Promise<void> {
  app.post(`/${GEO_POSITIONS_PATH}`, { bodyLimit: GEO_UPLOAD_BODY_LIMIT }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    const token = request.headers['vq-auth-token'];
    const claimed = request.headers.userid;
    const userId = typeof token === 'string' && token !== '' ? await geoTokenUser(app.serverDb, token) : undefined;
    // The same answer for an unknown token and a token of another user: neither tells anything.
    if (userId === undefined || typeof claimed !== 'string' || claimed !== String(userId)) {
      return reply.code(401).send('Not a valid upload token');
    }
    const body = request.body as { location?: unknown } | null;
    const sent = body?.location;
    const list = Array.isArray(sent) ? sent : [sent];
    const positions = list.map(positionOf);
    if (list.length === 0 || list.length > GEO_UPLOAD_POSITIONS_LIMIT || positions.some((p) => p === null)) {
      return reply.code(400).send('The upload holds no valid location');
    }
    await storeGeoPositions(app.serverDb, userId, positions as GeoPosition[]);
    return 'OK';
  });
}
