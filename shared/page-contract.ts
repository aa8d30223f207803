// The names the interface page and the process that serves it must agree on: the page reads
// what the host put in its head, calls the host's routes and finds the bridge where the shell
// put it. Each is spelled here once, for both sides.

/** The window property under which the shell (or the page itself) places the bridge. */
export const BRIDGE_KEY = 'ymbra';

/** The `<meta name>` values the browser host injects into the page it serves. */
export const PAGE_META = {
  /** The core's operating system identifier. */
  platform: 'ymbra-platform',
  /** The secret of this start, present only when the page may open the socket bridge. */
  bridgeSecret: 'ymbra-bridge-secret',
  /** Base address of the local HTTP API, for a page served without the bridge. */
  apiBase: 'ymbra-api-base',
} as const;

/** The browser host's routes. */
export const PAGE_ROUTES = {
  /** The WebSocket that carries the Renderer API. */
  bridge: '/bridge',
  /** Receives the bytes of a file dropped on the page. */
  upload: '/upload',
  /** Serves a vault file for the page to print or save. */
  file: '/file',
} as const;

/** The request header that carries the secret on an upload. */
export const SECRET_HEADER = 'X-Ymbra-Secret';

/** Starts the stand-in path the page gives a dropped file: the prefix, a UUID, "/", the file's name. */
export const UPLOAD_TOKEN_PREFIX = 'ymbra-upload:';

/** The largest message, in bytes, the socket bridge takes; the page refuses a larger call before sending it. */
export const BRIDGE_MESSAGE_LIMIT = 64 * 1024 * 1024;
