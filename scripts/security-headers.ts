// The security policy of the built app, in one place: the Content-Security-
// Policy meta tag of the page (which the phone app, served from its own
// files, relies on), and the response headers that hosting must send, which
// the preview server sends and the build writes to dist/_headers, the file
// static hosts read their headers from.
import { modelConnectSources } from '../tools/ai/model-source.ts';

/**
 * The page's policy: scripts, styles and workers only from the app's own
 * origin, pictures also from blob: and data:, and connections only to the
 * casting model's files. `frame-ancestors` has no effect in a meta tag, so it
 * is only part of the header.
 */
export function contentSecurityPolicy(modelHost: string | undefined): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "worker-src 'self' blob:",
    `connect-src 'self' ${modelConnectSources(modelHost).join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The headers every response of the hosted app carries. */
export function securityHeaders(modelHost: string | undefined): Record<string, string> {
  return {
    // No other page may show the app in a frame.
    'Content-Security-Policy': `${contentSecurityPolicy(modelHost)}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The `_headers` file: the headers for every path. */
export function headersFile(headers: Record<string, string>): string {
  return ['/*', ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`), ''].join('\n');
}

/** The headers a `_headers` file gives every path ("/*"); other sections are ignored. */
export function parseHeadersFile(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let forAll = false;
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      forAll = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (forAll && colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}
