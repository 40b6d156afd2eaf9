import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CONTENT_SECURITY_POLICY_META } from './src/contentSecurityPolicy.ts';

/** The built index.html carries the app's policy, whatever server serves it (the development server
 *  is left without: its module reloading is not the app). The console's pages are the reference
 *  server's alone, which sends their own policies as headers (the editor's frame of the phone
 *  preview among them, which the app's policy would forbid). */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'veltraq-content-security-policy',
    apply: 'build',
    transformIndexHtml: (_html, context) =>
      context.path.startsWith('/console/')
        ? []
        : [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY_META },
              injectTo: 'head-prepend',
            },
          ],
  };
}

/** The files the boot waits for that the browser would otherwise find one after another (the page
 *  names the main script, which reads config.json and starts the database worker, which fetches
 *  the WebAssembly): the app's page names them itself, so all are on their way while the main
 *  script still loads. config.json is a fetch of the page itself, which takes the preloaded answer.
 *  The worker script and the WebAssembly are fetched by the worker, not the page: `as="fetch"`
 *  with `crossorigin` is the same request the worker makes (same-origin, with credentials), and
 *  the hashed assets are cached for good (see the server's cache headers), so the worker's own
 *  requests are answered by the browser's cache (or join the preload still in flight) instead of
 *  fetching the file again (Chromium has no `as="worker"`). The page itself never uses those two,
 *  so the browser notes on the console that they were "not used". A start the service worker
 *  answers gets the page without them (see shellPage). */
function bootPreloads(): Plugin {
  return {
    name: 'veltraq-boot-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        if (context.path !== '/index.html' || !context.bundle) return [];
        const files = Object.keys(context.bundle);
        const find = (pattern: RegExp) => {
          const found = files.filter((file) => pattern.test(file));
          if (found.length !== 1) throw new Error(`boot preloads: ${found.length} files match ${pattern}`);
          return found[0];
        };
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        });
        // The settings first: the login screen waits for them, not for the database.
        return [
          link({ rel: 'preload', href: './config.json', as: 'fetch', crossorigin: true }),
          link({ rel: 'preload', href: `./${find(/^assets\/db\.worker-[^/]*\.js$/)}`, as: 'fetch', crossorigin: true }),
          link({ rel: 'preload', href: `./${find(/^assets\/sqlite3-[^/]*\.wasm$/)}`, as: 'fetch', crossorigin: true }),
        ];
      },
    },
  };
}

/** The page the service worker opens the app with (its navigation fallback, and its answer for the
 *  app's folder): index.html without the preloads of the database worker's script and WebAssembly.
 *  Those help only a start from the network. On a start the service worker answers, the worker
 *  starts behind the login form where the form need not wait for the database (see the boot), and
 *  the page's unused copies of the two files (about a megabyte read from the cache, through the
 *  service worker, at the moment the main script is on its way) would only hold up the form; the
 *  worker reads its files itself when it starts. */
export const SHELL_PAGE = 'shell.html';

function shellPage(): Plugin {
  return {
    name: 'veltraq-shell-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (index?.type !== 'asset') return;
      const workerPreloads =
        /\s*<link rel="preload" href="\.\/assets\/(db\.worker-[^"]*\.js|sqlite3-[^"]*\.wasm)"[^>]*>/g;
      const html = String(index.source);
      const found = html.match(workerPreloads) ?? [];
      if (found.length !== 2)
        throw new Error(`shell page: ${found.length} preloads of the database worker's files found`);
      this.emitFile({ type: 'asset', fileName: SHELL_PAGE, source: html.replace(workerPreloads, '') });
    },
  };
}

/** The console is not the installable phone app: its page does not name the app's manifest. */
const consoleWithoutManifest: Plugin = {
  name: 'veltraq-console-without-manifest',
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler: (html, context) =>
      context.path.startsWith('/console/') ? html.replace(/<link rel="manifest"[^>]*>/, '') : html,
  },
};

export default defineConfig({
  base: './',
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // The phone app, and the operator's console at console/ (its own page), with the form editor's
    // phone preview (a page of its own, loaded in the editor's frame: the app's page builder and
    // stylesheets are never part of the console's script).
    rollupOptions: {
      input: { app: 'index.html', console: 'console/index.html', preview: 'console/preview.html' },
      onwarn(warning, warn) {
        // The login screen is part of the main script on purpose (the first screen opens without a
        // module of its own); the registry's import of it for later visits simply finds it there.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('src/screens/login.ts')) return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1' },
  plugins: [
    contentSecurityPolicy(),
    bootPreloads(),
    shellPage(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Veltraq',
        short_name: 'Veltraq',
        start_url: './',
        display: 'standalone',
        background_color: '#111418',
        theme_color: '#111418',
        id: './',
        scope: './',
        // Bitmaps for the launchers that take no SVG (drawn by scripts/icons.ts); the maskable
        // ones fill their square and keep the drawing inside the circle every mask leaves.
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell (and the database engine) must open with no network at all.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,wasm,json,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The first installation takes the open page at once, so a phone that goes offline right
        // after its first visit still opens the app. An update waits for the next start instead
        // (no skipWaiting), so a check in progress never runs against a half-swapped shell.
        clientsClaim: true,
        // The shell page (index.html without the database worker's preloads, see shellPage), also
        // for the app's folder itself, which the installed app opens.
        navigateFallback: SHELL_PAGE,
        directoryIndex: SHELL_PAGE,
        // Only the app's own address (its folder or index.html, any query) falls back to the app
        // shell; every other page of the server (the password reset page, the package download,
        // the reports list, an index.html in another folder) is the server's to answer. The
        // folder is known only where the app is installed, so public/sw-navigation.js, imported
        // first, holds back every navigation outside the service worker's scope address; this
        // list keeps the fallback to addresses of that form.
        navigateFallbackAllowlist: [/^[^?]*\/(index\.html)?(\?.*)?$/],
        // The operator's console is a page of the server, never the phone's app shell.
        navigateFallbackDenylist: [/\/console(\/|$)/],
        // config.json is per installation: network first, the cached copy when offline.
        runtimeCaching: [{ urlPattern: /config\.json$/, handler: 'NetworkFirst' }],
        // The navigation guard (first: it must see navigations before the shell's routes), the
        // periodic background sync and the push handlers (public/sw-*.js), beside sw.js.
        importScripts: ['sw-navigation.js', 'sw-periodic.js', 'sw-push.js'],
      },
    }),
    // After the PWA plugin, which adds the manifest link to every page.
    consoleWithoutManifest,
  ],
});
