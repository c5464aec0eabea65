import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
}

/**
 * Closes a connection that stays idle past the server's idle time-out, except while a request
 * that has arrived whole waits for its answer: an import may take minutes, and the client is
 * waiting, not stalling. Node alone would close that one too.
 */
export function guardConnections(server: Server): void {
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
