// The app's Content Security Policy: served as a header by the reference server and written as a
// <meta> into the built index.html, so an operator's own static server applies it too.
// No inline script at all (markup from outside is sanitised, and even a slip could not run);
// WebAssembly for the database engine; pictures from anywhere on the web, as forms and the server
// name them. Styles may be inline: the app sets some on elements it builds itself, and outside
// markup never keeps a style (the sanitiser removes them). Requests may go to any web address: the
// operator's server, its error-report sink and its object store are settings, not known here.
const DIRECTIVES: Record<string, string> = {
  'default-src': "'self'",
  'script-src': "'self' 'wasm-unsafe-eval'",
  'object-src': "'none'",
  'base-uri': "'none'",
  'img-src': "'self' data: blob: http: https:",
  'style-src': "'self' 'unsafe-inline'",
  'font-src': "'self' data:",
  'connect-src': "'self' http: https:",
  'media-src': "'self' blob: mediastream:",
  'worker-src': "'self'",
  'manifest-src': "'self'",
  'frame-src': "'none'",
  'form-action': "'self'",
};

/** Directives a <meta> policy cannot carry; only the header has them. */
const HEADER_ONLY: Record<string, string> = { 'frame-ancestors': "'none'" };

function policy(directives: Record<string, string>): string {
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** The policy for the Content-Security-Policy header. */
export const CONTENT_SECURITY_POLICY_HEADER = policy({ ...DIRECTIVES, ...HEADER_ONLY });

/** The policy for the <meta http-equiv> of index.html. */
export const CONTENT_SECURITY_POLICY_META = policy(DIRECTIVES);
