import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
}

/**
 * Caps the connections one client address holds open (0: no cap), so that one client cannot take
 * them all; a connection over the cap is closed at once.
 */
function capConnections(server: Server, maxPerAddress: number, log: FastifyBaseLogger): void {
  const open = new Map<string, number>();
  // Logged once each time an address reaches the cap, not for every connection refused.
  const atCap = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxPerAddress) {
      if (!atCap.has(address)) {
        atCap.add(address);
        log.warn({ address, maxPerAddress }, 'connections over the cap refused');
      }
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      if (left < maxPerAddress) atCap.delete(address);
    });
  });
}

/**
 * Closes a connection that stays idle past the server's idle time-out, except while a request
 * that has arrived whole waits for its answer: an import may take minutes, and the client is
 * waiting, not stalling. Node alone would close that one too. Caps the connections per address.
 */
export function guardConnections(
  server: Server,
  options: { maxPerAddress: number; log: FastifyBaseLogger },
): void {
  if (options.maxPerAddress > 0) capConnections(server, options.maxPerAddress, options.log);
  const current = new WeakMap<Socket, Exchange>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const { socket } = req;
    current.set(socket, { req, res });
    res.once('close', () => {
      if (current.get(socket)?.res === res) current.delete(socket);
    });
  });
  // With a listener here Node leaves the decision to it.
  server.on('timeout', (socket: Socket) => {
    const exchange = current.get(socket);
    if (exchange && exchange.req.complete && !exchange.res.headersSent) return;
    socket.destroy();
  });
}
