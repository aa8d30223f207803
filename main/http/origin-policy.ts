import { isLoopbackUrl } from '../../shared/loopback';

// Which browser pages may call the API. Scripts and tools send no Origin and are served as
// local programs. A page is served only when it is one of Ymbra's own or one of the sibling
// applications': any other page on this machine (a development server, a notebook, a preview
// of untrusted HTML) could otherwise read every note, rewrite the configuration and copy any
// file on disk into the cabinet. The interface's development server is no exception: any
// program may listen on its port, so only the desktop shell in development mode passes its
// origins in as the app's own, and a started host never does.

/** Morvi, Tulse and Brenn: the maker's mail, task and calendar applications on this machine. */
const SIBLING_PORTS: readonly number[] = [3141, 3142, 3143];

/** A page of Ymbra's own interface, or a page of a sibling application. */
export type BrowserCaller = 'app' | 'sibling';

/**
 * Who a request's `Origin` is, or null for a page that may not call the API. `appOrigins`
 * are the origins under which a host shell serves the interface, compared as sent (a shell's
 * own scheme, app://…, has no parsed form).
 */
export function originCaller(origin: string, appOrigins: ReadonlySet<string>): BrowserCaller | null {
  if (origin !== 'null' && appOrigins.has(origin)) return 'app';
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  // An origin is a scheme, a host and a port, spelled as browsers send it; nothing else is one.
  if (url.origin !== origin || !isLoopbackUrl(url)) return null;
  return SIBLING_PORTS.includes(Number(url.port)) ? 'sibling' : null;
}
