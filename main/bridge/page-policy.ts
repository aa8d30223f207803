// The content-security policy every page of the interface is held to, wherever it is served
// from; each shell adds the sources of its own setting.

/** Sources per directive, in the order they are written. */
export type PolicySources = Readonly<Record<string, readonly string[]>>;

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

/**
 * The base policy with the given sources added after the base ones of each directive; a
 * directive the base does not have is written after the base ones.
 */
export function buildContentSecurityPolicy(extra: PolicySources): string {
  const directives = [...new Set([...Object.keys(BASE_RULES), ...Object.keys(extra)])];
  return directives.map((d) => [d, ...(BASE_RULES[d] ?? []), ...(extra[d] ?? [])].join(' ')).join('; ');
}
