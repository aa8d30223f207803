import { errorMessage, isRecord } from '../../shared/guards';

// The AI tools reach the vault only through Ymbra's own HTTP API, whichever transport carried
// the call: so a tool keeps every rule of the API (paths, hidden folders, stale writes), its
// refusals read as the API's own, and the index is never opened a second time.

export const NOT_RUNNING = 'Ymbra is not running; start it with npm start';

/** A refusal or failure of the API, with the status and body it answered. */
export class ApiRefusal extends Error {
  constructor(readonly status: number, readonly body: Record<string, unknown>) {
    super(typeof body.error === 'string' ? body.error : `Ymbra answered ${status}`);
  }
}

export type Query = Record<string, string | number | boolean | undefined>;

export interface YmbraClient {
  get(route: string, query?: Query): Promise<unknown>;
  post(route: string, body: Record<string, unknown>): Promise<unknown>;
}

const HEALTH_TIMEOUT_MS = 1500;

async function isYmbra(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) });
    const body: unknown = await res.json();
    return res.ok && isRecord(body) && body.app === 'ymbra';
  } catch {
    return false;
  }
}

/**
 * A client of the API on the first of `ports` where Ymbra answers. The port is looked for at
 * the first call and again after a connection fails, so a Ymbra started (or restarted on the
 * other port) after the tool server finds its way without a restart of the AI client.
 */
export class HttpYmbraClient implements YmbraClient {
  private port: number | null = null;

  constructor(private readonly ports: readonly number[]) {}

  /** A client of the API known to listen on `port`, as the API's own `/mcp` route has it. */
  static at(port: number): HttpYmbraClient {
    const client = new HttpYmbraClient([port]);
    client.port = port;
    return client;
  }

  get(route: string, query: Query = {}): Promise<unknown> {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(name, String(value));
    const search = params.size > 0 ? `?${params}` : '';
    return this.call(`${route}${search}`, { method: 'GET' });
  }

  post(route: string, body: Record<string, unknown>): Promise<unknown> {
    return this.call(route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  }

  private async call(target: string, init: RequestInit): Promise<unknown> {
    const port = await this.findPort();
    let res: Response;
    try {
      res = await fetch(`http://127.0.0.1:${port}/api${target}`, init);
    } catch (err) {
      this.port = null;
      throw new Error(`${NOT_RUNNING} (${errorMessage(err)})`);
    }
    const text = await res.text();
    let body: unknown;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = { error: text };
    }
    if (!res.ok) throw new ApiRefusal(res.status, isRecord(body) ? body : { error: String(body) });
    return body;
  }

  private async findPort(): Promise<number> {
    if (this.port !== null) return this.port;
    for (const port of this.ports) {
      if (await isYmbra(port)) return (this.port = port);
    }
    throw new Error(NOT_RUNNING);
  }
}
