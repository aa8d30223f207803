import type { OnHeadersReceivedListenerDetails, HeadersReceivedResponse } from 'electron';

// The one public web-font host the interface's pages may load fonts from.
export const WEB_FONT_HOST = 'https://fonts.gstatic.com';

const RULES: [string, string[]][] = [
  ['default-src', ["'self'"]],
  // No inline scripts: the interface ships every script as a file of its own origin.
  ['script-src', ["'self'"]],
  ['style-src', ["'self'", "'unsafe-inline'"]],
  ['img-src', ["'self'", 'data:', 'https:', 'blob:']],
  ['font-src', ["'self'", 'data:', WEB_FONT_HOST]],
  // The local HTTP API and the sibling applications all listen on localhost.
  ['connect-src', ["'self'", 'http://localhost:*']],
  ['frame-src', ["'self'", 'data:', 'blob:']],
];

export function contentSecurityPolicy(): string {
  return RULES.map(([directive, sources]) => `${directive} ${sources.join(' ')}`).join('; ');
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
