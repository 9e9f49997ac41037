// The security headers of every answer: the app, the static site and the API alike.
//
// The Content-Security-Policy allows what the pages really load. Scripts and style sheets are
// the build's own files: the pages carry no inline script (their JSON-LD blocks are data, which
// the policy does not govern) and no style attribute (React sets styles through the DOM, which
// the policy allows). Cameras are addresses that administrators type, on any host, so pictures,
// video and frames may come from any http(s) address; a chosen photo is shown from an object
// URL (blob:) before it is sent, and the profile photo is kept as a data URL. No page may be
// framed by another site. upgrade-insecure-requests stays off: it would rewrite a camera's
// http:// address to https://, where the camera does not answer.
//
// The headers depend on nothing in the request but which of the two policies applies (pages from
// this machine and from anywhere else), so Helmet writes each set once at start and every answer
// gets a copy: running its middleware per request costs a poll more than its database queries.
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../settings.js';

const ANY_WEB_ADDRESS = ['http:', 'https:'];

// A page served from localhost or 127.0.0.1 calls its API on http://localhost:3001 (the
// client's apiBase), another origin when the page came from 127.0.0.1.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);
export const LOCAL_API_ORIGIN = 'http://localhost:3001';

function isLocalPage(request: IncomingMessage): boolean {
  const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  return LOCAL_HOSTS.has(host);
}

export function securityHeaders(
  settings: Pick<Settings, 'publicOrigin'>,
  localPage: boolean,
): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...ANY_WEB_ADDRESS],
        mediaSrc: ["'self'", 'blob:', ...ANY_WEB_ADDRESS],
        frameSrc: ANY_WEB_ADDRESS,
        connectSrc: localPage ? ["'self'", LOCAL_API_ORIGIN] : ["'self'"],
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Only a site that is reached over https may tell browsers to insist on it.
    strictTransportSecurity: settings.publicOrigin?.startsWith('https:')
      ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false }
      : false,
  };
}

/** The headers Helmet sets with `options`, as it sets them. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  let failure: unknown;
  helmet(options)({} as IncomingMessage, response, (error) => (failure = error));
  if (failure) throw failure;
  return headers;
}

/** Sets the security headers on every answer, from the first hook on. */
export function installSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'publicOrigin'>,
): void {
  const forLocalPage = headersOf(securityHeaders(settings, true));
  const forOtherPage = headersOf(securityHeaders(settings, false));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isLocalPage(request.raw) ? forLocalPage : forOtherPage);
    done();
  });
}
