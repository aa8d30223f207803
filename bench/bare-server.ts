import http from 'node:http';
import type { AddressInfo } from 'node:net';

// The baseline of every HTTP figure: a bare node:http server on loopback answering a fixed
// JSON body, measured in the same run as the API it stands beside.

export function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

export async function startBareServer(): Promise<{ port: number; close: () => Promise<void> }> {
  const body = JSON.stringify({ status: 'ok', app: 'bare' });
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
  const port = await listen(server);
  return {
    port,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
