import type { OnHeadersReceivedListenerDetails, HeadersReceivedResponse } from 'electron';
import { buildContentSecurityPolicy, type PolicySources } from '../bridge/page-policy';

// The one public web-font host the interface's pages may load fonts from.
export const WEB_FONT_HOST = 'https://fonts.gstatic.com';

const DESKTOP_SOURCES: PolicySources = {
  'font-src': [WEB_FONT_HOST],
  // The local HTTP API and the sibling applications all listen on localhost.
  'connect-src': ['http://localhost:*'],
};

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
