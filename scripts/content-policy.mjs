// The app's content policy: what its pages may load and run. The server sends it as a header with
// every answer, and the build writes it into a meta element of each page (vite.config.ts), so a
// copy served by another host keeps it. Scripts come only from the app's own files, with the start page's one
// inline start-up script allowed by its digest; nothing is evaluated from text. Requests go to the
// app's own address and, for the optional cloud copy, to secure web addresses (the database
// address is the deployment's own); pictures and frames may also be data and in-memory files.
import { createHash } from 'node:crypto';

/** The digests ('sha256-…') of the page's inline scripts, in page order. */
export function inlineScriptDigests(page) {
  const digests = [];
  for (const match of String(page).matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(match[1])) continue;
    digests.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return digests;
}

/**
 * The policy for a page with the given inline script digests. `header` adds what only a header
 * can carry (who may frame the page); a meta element would have it ignored with a warning.
 */
export function contentSecurityPolicy({ scriptDigests = [], header = false } = {}) {
  const directives = [
    "default-src 'self'",
    ["script-src 'self'", ...scriptDigests].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' https: data: blob:",
    "frame-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ];
  if (header) directives.push("frame-ancestors 'self'");
  return directives.join('; ');
}
