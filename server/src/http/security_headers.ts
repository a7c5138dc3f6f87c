import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE_PATH } from '../config.js';

/**
 * The browser protections every answer carries, set in this one place: the app's page and
 * files, the API (successes, refusals, 404s), the report, the API description, and the answers
 * written on the raw socket. Each kind of page gets the narrowest content policy that lets it
 * work; the other headers are the same for all.
 */

const directives = (d: Record<string, string>) =>
  Object.entries(d)
    .map(([k, v]) => `${k} ${v}`)
    .join('; ');

// None of our pages may be framed, set a base, or post a form anywhere but where said.
const LOCKED = { 'frame-ancestors': "'none'", 'base-uri': "'none'" };

/** JSON, health answers, anything that is not a page: nothing may load or run from it. */
export const NO_CONTENT_POLICY = directives({ 'default-src': "'none'", ...LOCKED, 'form-action': "'none'" });

/**
 * The campaign report: server-made HTML, one stylesheet, its own forms, and one script of ours
 * (its pages following the reads live over a same-origin WebSocket); nothing inline.
 */
export const REPORT_POLICY = directives({
  'default-src': "'none'",
  'style-src': "'self'",
  'img-src': "'self'",
  'script-src': "'self'",
  'connect-src': "'self'",
  ...LOCKED,
  'form-action': "'self'",
});

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The style sheet inside swagger-ui's top-bar logo, an SVG drawn by its script: allowed by its
 * hash (the browser journey over /docs fails if a new swagger-ui draws another).
 */
const DOCS_LOGO_STYLE = '.logo_small_svg__cls-2{fill:#fff}.logo_small_svg__cls-3{fill:#85ea2d}';

/**
 * The API description (swagger-ui, served from its package): its scripts and stylesheets, the
 * data: images of its icons, and its calls to /docs/json and, through "Try it out", the API.
 */
export const DOCS_POLICY = directives({
  'default-src': "'none'",
  'script-src': "'self'",
  'style-src': `'self' ${hash(DOCS_LOGO_STYLE)}`,
  'img-src': "'self' data:",
  'connect-src': "'self'",
  ...LOCKED,
  'form-action': "'none'",
});

/**
 * The web app. Scripts from our origin only, plus compiling WebAssembly: the camera's code
 * reader is a WebAssembly module (served from here). Styles from our origin and the page's own
 * inline style blocks by their hashes (react-native-web writes its rules through the CSS object
 * model, which the policy does not govern). Images and fonts from here; calls, the service worker
 * and its precache to our origin only.
 */
function appPolicy(inlineStyles: string[], inlineScripts: string[]): string {
  return directives({
    'default-src': "'none'",
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...inlineScripts].join(' '),
    'style-src': ["'self'", ...inlineStyles].join(' '),
    'img-src': "'self'",
    'font-src': "'self'",
    'connect-src': "'self'",
    'worker-src': "'self'",
    // The install manifest (public/manifest.*.webmanifest).
    'manifest-src': "'self'",
    ...LOCKED,
    'form-action': "'none'",
  });
}

/** Hashes of the inline <style> and <script> blocks of a page (scripts with a src are not inline). */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]));
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1])).map((m) => hash(m[2]));
  return { styles, scripts };
}

/** The app's policy for the index.html now in the web root; the build may be remade while we run. */
function appPolicyOf(webRoot: string): () => string {
  const index = join(webRoot, 'index.html');
  let seen = '';
  let policy = appPolicy([], []);
  return () => {
    let stamp = '';
    try {
      const st = statSync(index);
      stamp = `${st.mtimeMs}:${st.size}`;
    } catch {
      stamp = 'none';
    }
    if (stamp !== seen) {
      seen = stamp;
      let html = '';
      try {
        html = stamp === 'none' ? '' : readFileSync(index, 'utf8');
      } catch {
        html = '';
      }
      const { styles, scripts } = inlineHashes(html);
      policy = appPolicy(styles, scripts);
    }
    return policy;
  };
}

/** Two years, the usual preload threshold; sibling hosts are not ours to commit, so no includeSubDomains. */
export const HSTS = 'max-age=63072000';

/** Headers every answer carries whatever its kind. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // For browsers that predate frame-ancestors.
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  // The camera scans codes; nothing else of the device is asked for.
  'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=()',
};

/** The headers of an answer written on the raw socket (a request Node's parser refused), as header lines. */
export function rawAnswerHeaders(tls: boolean): string {
  const all: Record<string, string> = { ...COMMON_HEADERS, 'content-security-policy': NO_CONTENT_POLICY, ...(tls ? { 'strict-transport-security': HSTS } : {}) };
  return Object.entries(all)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
}

const under = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}?`);

/**
 * Registered first on the root instance, so that every route, 404 and refusal goes through it.
 * Answers given before routing (a URL that does not decode) skip the hooks: their handler calls
 * the returned function itself.
 */
export function securityHeaders(app: FastifyInstance, webRoot: string): (req: FastifyRequest, reply: FastifyReply) => void {
  const apiPrefix = API_BASE_PATH.replace(/\/$/, '');
  const appPage = appPolicyOf(webRoot);
  const policyFor = (url: string, type: string): string => {
    // An envelope is never a page, wherever it answers (a 404 outside the API, a refusal).
    if (type.startsWith('application/json')) return NO_CONTENT_POLICY;
    if (under(url, apiPrefix) || under(url, '/healthz') || under(url, '/readyz')) return NO_CONTENT_POLICY;
    if (under(url, '/report')) return REPORT_POLICY;
    if (under(url, '/docs')) return DOCS_POLICY;
    return appPage();
  };
  const protect = (req: FastifyRequest, reply: FastifyReply) => {
    for (const name in COMMON_HEADERS) reply.header(name, COMMON_HEADERS[name]);
    reply.header('content-security-policy', policyFor(req.url, String(reply.getHeader('content-type') ?? '')));
    // Directly over TLS, or from a trusted proxy that says the browser spoke HTTPS to it.
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
  };
  app.addHook('onSend', async (req, reply) => protect(req, reply));
  return protect;
}
