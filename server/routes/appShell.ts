// Serving the app: the built folder at "/", the installation's config.json written by the server for
// the origin the request came to, the demo operator's images and the Android package download.
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../origin';

export const APK_PATH = 'tc/pages/MOBILE/Veltraq.apk';
const DEMO_FILES = fileURLToPath(new URL('../demo/static/', import.meta.url));

// This server hands out no Android build; the download still answers, so the app's link works.
const APK_PLACEHOLDER = 'Veltraq for Android is not distributed by this demonstration server.\n';

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Veltraq</title></head>
<body><p>The app has not been built yet: run <code>npm run build</code>, then start the server again.</p></body>
</html>
`;

export interface AppShellOptions {
  /** the built app; absent (or not a folder) when only the endpoints are served */
  distDir?: string;
}

export async function appShellRoutes(app: FastifyInstance, options: AppShellOptions): Promise<void> {
  // The server's own answer; it wins over any config.json in the built folder.
  app.get('/config.json', async (request, reply) => {
    const origin = requestOrigin(request);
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

  await app.register(fastifyStatic, { root: DEMO_FILES, prefix: '/demo/', decorateReply: false, index: false });

  const distDir = options.distDir;
  if (distDir && existsSync(distDir) && statSync(distDir).isDirectory()) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      // Hashed build assets never change; everything else (index.html, the service worker) is
      // checked again on every load so a new build reaches the phones.
      setHeaders: (reply, path) => {
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE));
  }
}
