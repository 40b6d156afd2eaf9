// Serving the app: the built folder at "/", the installation's config.json written by the server for
// the origin the request came to, the demo operator's images and the Android package download.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CONTENT_SECURITY_POLICY_HEADER } from '../../src/contentSecurityPolicy';
import { publicOrigin } from '../origin';
import { liveSession } from '../session';
import { hasDocumentAt } from '../store/documents';

export const APK_PATH = 'tc/pages/MOBILE/Veltraq.apk';
const DEMO_FILES = fileURLToPath(new URL('../demo/static/', import.meta.url));

// This server hands out no Android build; the download still answers, so the app's link works.
const APK_PLACEHOLDER = 'Veltraq for Android is not distributed by this demonstration server.\n';

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Veltraq</title></head>
<body><p>The app has not been built yet: run <code>npm run build</code>, then start the server again.</p></body>
</html>
`;

const DOCUMENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
};

export interface AppShellOptions {
  /** the built app; absent (or not a folder) when only the endpoints are served */
  distDir?: string;
}

export async function appShellRoutes(app: FastifyInstance, options: AppShellOptions): Promise<void> {
  // The server's own answer; it wins over any config.json in the built folder.
  app.get('/config.json', async (request, reply) => {
    const origin = publicOrigin(request);
    reply.header('cache-control', 'no-store');
    return {
      server_url: `${origin}/`,
      report_url: `${origin}/reports`,
      download_url: `${origin}/${APK_PATH}`,
      network_test_url: `${origin}/public/debugInfo`,
      platform: app.serverSettings.platform,
      // The app subscribes to Web Push with it; the private key stays in the settings.
      push_public_key: app.serverSettings.vapidPublicKey,
    };
  });

  app.get(`/${APK_PATH}`, async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="Veltraq.apk"')
      .send(APK_PLACEHOLDER),
  );

  // A user's documents go only to that user's session (a full one: the second factor confirmed);
  // to anyone else a document is as unknown as one that does not exist. The rest of the demo files
  // (form manual, defect photos, logo, splash) are the operator's and open to all.
  app.get('/demo/documents/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const session = await liveSession(request);
    const address = `demo/documents/${name}`;
    const file = join(DEMO_FILES, 'documents', name);
    const known =
      /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) &&
      session?.stage === 'full' &&
      (await hasDocumentAt(app.serverDb, session.userId, address)) &&
      existsSync(file);
    if (!known)
      return reply
        .code(session ? 404 : 401)
        .type('text/plain; charset=utf-8')
        .send('No such document');
    return reply
      .type(DOCUMENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', 'private, no-store')
      .send(createReadStream(file));
  });

  await app.register(fastifyStatic, {
    root: DEMO_FILES,
    prefix: '/demo/',
    decorateReply: false,
    index: false,
    // The documents folder is served only by the route above, whatever way a path is written.
    allowedPath: (pathName) => !/(^|[\\/])documents([\\/]|$)/i.test(decodeURIComponent(pathName)),
  });

  const distDir = options.distDir;
  if (distDir && existsSync(distDir) && statSync(distDir).isDirectory()) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      // Hashed build assets never change; everything else (index.html, the service worker) is
      // checked again on every load so a new build reaches the phones.
      setHeaders: (reply, path) => {
        // On every file of the app: the service worker and the database worker run under it too.
        reply.header('content-security-policy', CONTENT_SECURITY_POLICY_HEADER);
        const asset = /[\\/]assets[\\/]/.test(path);
        reply.header('cache-control', asset ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The built assets are the same public files for everyone: any page may load them in CORS
        // mode, the form editor's preview included (a sandboxed frame, of an origin of its own,
        // loads its module scripts and stylesheets so). Always sent, so a cached copy serves both.
        if (asset) reply.header('access-control-allow-origin', '*');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE));
  }
}
