import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, installContentSecurityPolicy, WEB_FONT_HOST } from './csp';

describe('content-security policy', () => {
  it('allows only the own origin for scripts and the listed sources for the rest', () => {
    expect(contentSecurityPolicy()).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: https: blob:; font-src 'self' data: https://fonts.gstatic.com; " +
        "connect-src 'self' http://localhost:*; frame-src 'self' data: blob:",
    );
    expect(WEB_FONT_HOST).toBe('https://fonts.gstatic.com');
  });

  it('sets the header on every response and keeps the headers it had', () => {
    let listener: Parameters<Parameters<typeof installContentSecurityPolicy>[0]['onHeadersReceived']>[0] | null = null;
    // Installing only registers the listener; it runs when the test calls it below.
    installContentSecurityPolicy({ onHeadersReceived: (l) => (listener = l) });
    const answers: unknown[] = [];
    const details = (responseHeaders?: Record<string, string[]>) =>
      ({ id: 1, url: 'file:///app/index.html', method: 'GET', resourceType: 'mainFrame', referrer: '', timestamp: 0, statusLine: '', statusCode: 200, responseHeaders }) as const;

    // The policy already on this response is replaced, while its content type stays. The second
    // call has no headers at all and still gets the policy.
    listener!(details({ 'Content-Type': ['text/html'], 'Content-Security-Policy': ["default-src *"] }), (r) => answers.push(r));
    listener!(details(), (r) => answers.push(r));

    expect(answers).toEqual([
      { responseHeaders: { 'Content-Type': ['text/html'], 'Content-Security-Policy': [contentSecurityPolicy()] } },
      { responseHeaders: { 'Content-Security-Policy': [contentSecurityPolicy()] } },
    ]);
  });
});
