// The security headers of every answer: the app, the static site and the API alike.
//
// The Content-Security-Policy of the pages allows what they really load. Scripts and style
// sheets are the build's own files: the pages carry no inline script (their JSON-LD blocks are
// data, which the policy does not govern) and no style attribute (React sets styles through the
// DOM, which the policy allows). Cameras are addresses that administrators type, on any host, so
// pictures, video and frames may come from any http(s) address; a chosen photo is shown from an
// object URL (blob:) before it is sent, and the profile photo is kept as a data URL. No page may
// be framed by another site. upgrade-insecure-requests stays off: it would rewrite a camera's
// http:// address to https://, where the camera does not answer.
//
// An API answer is no page: it is JSON, an empty 304 or a stored photo, and a browser that opens
// one directly shows it without running or loading anything. So it carries the headers that
// govern such an answer (nothing may load from it, nobody may frame it, no type guessing, no
// other site may embed it, https only where the site is on https, no cache keeps it unless its
// route says how) and none of the pages' own: a poll's 304 is nothing but its headers, and the
// pages' dozen of them cost the phone and the server more than the rest of the answer.
//
// The headers depend on nothing in the request but which set applies, so Helmet writes each set
// once at start and every answer gets a copy: running its middleware per request costs a poll
// more than its database queries.
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

// Only a site that is reached over https may tell browsers to insist on it.
function strictTransportSecurity(settings: Pick<Settings, 'publicOrigin'>) {
  return settings.publicOrigin?.startsWith('https:')
    ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false }
    : false;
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
    strictTransportSecurity: strictTransportSecurity(settings),
  };
}

export function apiSecurityHeaders(settings: Pick<Settings, 'publicOrigin'>): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
    xFrameOptions: { action: 'deny' },
    xContentTypeOptions: true,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    strictTransportSecurity: strictTransportSecurity(settings),
    // What only a page reads.
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  };
}

// API answers carry tokens, reset tokens and people's own records: no cache keeps one, unless
// its route says how it may be kept (the polls' revalidation, the media files) by setting its
// own Cache-Control over this one.
const API_CACHE_RULE = { 'cache-control': 'no-store' };

/**
 * True for a path of the API. Read decoded, as the router reads it: "/%61pi/residents/login"
 * reaches the sign-in route, and must get the API's headers (no-store above all) with it.
 */
export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  if (!pathname.includes('%')) return pathname === '/api' || pathname.startsWith('/api/');
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // Not valid percent-encoding: no route takes it, and the raw path is what there is.
  }
  return decoded === '/api' || decoded.startsWith('/api/');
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

declare module 'fastify' {
  interface FastifyInstance {
    /** The security headers of the answer to `request`. */
    securityHeadersOf: (request: FastifyRequest) => Readonly<Record<string, string>>;
  }
}

/**
 * Sets the security headers on every answer, from the first hook on; install it before any
 * other hook, so that an answer given by an earlier one (the drain's 503) carries them too.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'publicOrigin'>,
): void {
  const forApi = { ...headersOf(apiSecurityHeaders(settings)), ...API_CACHE_RULE };
  const forLocalPage = headersOf(securityHeaders(settings, true));
  const forOtherPage = headersOf(securityHeaders(settings, false));
  const headersFor = (request: FastifyRequest) => {
    if (isApiPath(request.url)) return forApi;
    return isLocalPage(request.raw) ? forLocalPage : forOtherPage;
  };
  app.decorate('securityHeadersOf', headersFor);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(request));
    done();
  });
}
