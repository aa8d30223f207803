import type { OnHeadersReceivedListenerDetails, HeadersReceivedResponse } from 'electron';

// The one public web-font host the interface's pages may load fonts from.
export const WEB_FONT_HOST = 'https://fonts.gstatic.com';

/** Sources per directive, in the order they are written. */
export type PolicySources = Readonly<Record<string, readonly string[]>>;

// What every page of the interface is held to, wherever it is served from.
const BASE_RULES: PolicySources = {
  'default-src': ["'self'"],
  // No inline scripts: the interface ships every script as a file of its own origin.
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'https:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'data:', 'blob:'],
};

const DESKTOP_SOURCES: PolicySources = {
  'font-src': [WEB_FONT_HOST],
  // The local HTTP API and the sibling applications all listen on localhost.
  'connect-src': ['http://localhost:*'],
};

/**
 * The base policy with the given sources added after the base ones of each directive; a
 * directive the base does not have is written after the base ones.
 */
export function buildContentSecurityPolicy(extra: PolicySources): string {
  const directives = [...new Set([...Object.keys(BASE_RULES), ...Object.keys(extra)])];
  return directives.map((d) => [d, ...(BASE_RULES[d] ?? []), ...(extra[d] ?? [])].join(' ')).join('; ');
}

/** The desktop window's policy. */
export function contentSecurityPolicy(): string {
  return buildContentSecurityPolicy(DESKTOP_SOURCES);
}

export interface HeadersReceivedHook {
  onHeadersReceived(
    listener: (details: OnHeadersReceivedListenerDetails, callback: (response: HeadersReceivedResponse) => void) => void,
  ): void;
}

/** Sets the policy on every response the window's pages receive, keeping the other headers. */
export function installContentSecurityPolicy(webRequest: HeadersReceivedHook): void {
  const policy = contentSecurityPolicy();
  webRequest.onHeadersReceived((details, callback) => {
    callback({ responseHeaders: { ...details.responseHeaders, 'Content-Security-Policy': [policy] } });
  });
}
