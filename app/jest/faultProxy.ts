/**
 * A loopback HTTP proxy in front of the test backend that can misbehave on demand: drop a
 * request without answering, answer a given status, or answer junk. It logs every request it
 * sees, with the fate of each, so tests can check what the app sent and in what order.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * drop: no answer at all. dropAnswer: forwarded, so the server acts on it, but its answer never
 * reaches the app. junk: a 200 with an HTML page. A number or a record: that answer.
 */
export type Fault =
  | 'drop'
  | 'dropAnswer'
  | 'junk'
  | number
  | { status: number; body: string; contentType?: string; headers?: Record<string, string> };

export interface FaultRule {
  method?: string;
  /** Tested against the path with its query; a string must match the path exactly. */
  path: RegExp | string;
  /** Which matching request (1 = the next one) is the first to get the fault. */
  nth?: number;
  /** How many matching requests in a row get it (Infinity: all from the nth on). */
  times?: number;
  fault: Fault;
}

export interface SeenRequest {
  method: string;
  /** Path and query as the app sent them. */
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The status that reached the app, or null when it got no answer. */
  status: number | null;
  /** The server's answer, for forwarded requests. */
  answer?: string;
  fault?: Fault;
}

interface ActiveRule extends Required<Omit<FaultRule, 'method'>> {
  method?: string;
  seen: number;
}

const upstreamAgent = new http.Agent({ keepAlive: false });

export class FaultProxy {
  readonly requests: SeenRequest[] = [];
  /** While true, every request is dropped unanswered, as if the server were unreachable. */
  down = false;
  private rules: ActiveRule[] = [];
  private server: http.Server;
  private port = 0;

  private constructor(private readonly target: () => string) {
    this.server = http.createServer((req, res) => this.handle(req, res));
  }

  /** `target` gives the backend's origin at the time of each request (it may restart). */
  static async start(target: () => string): Promise<FaultProxy> {
    const proxy = new FaultProxy(target);
    await new Promise<void>((resolve, reject) => {
      proxy.server.once('error', reject);
      proxy.server.listen(0, '127.0.0.1', () => resolve());
    });
    proxy.port = (proxy.server.address() as AddressInfo).port;
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get baseUrl(): string {
    return `${this.url}/v1/`;
  }

  inject(rule: FaultRule): void {
    this.rules.push({ nth: 1, times: 1, ...rule, seen: 0 });
  }

  /** Forgets the rules, the log and the down state. */
  reset(): void {
    this.rules = [];
    this.requests.length = 0;
    this.down = false;
  }

  /** The requests seen, as "METHOD /path" without the query and the "/v1" prefix. */
  lines(filter?: (request: SeenRequest) => boolean): string[] {
    return this.requests
      .filter(filter ?? (() => true))
      .map((request) => `${request.method} ${request.path.replace(/^\/v1/, '')}`);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private faultFor(method: string, url: string): Fault | undefined {
    let chosen: Fault | undefined;
    for (const rule of this.rules) {
      if (rule.method && rule.method.toUpperCase() !== method) continue;
      const pathOnly = url.split('?')[0];
      const hit = typeof rule.path === 'string' ? rule.path === pathOnly : rule.path.test(url);
      if (!hit) continue;
      rule.seen++;
      if (chosen === undefined && rule.seen >= rule.nth && rule.seen < rule.nth + rule.times) {
        chosen = rule.fault;
      }
    }
    return chosen;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const method = req.method ?? 'GET';
      const url = req.url ?? '/';
      const seen: SeenRequest = {
        method,
        url,
        path: url.split('?')[0],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        status: null,
      };
      this.requests.push(seen);
      const fault = this.down ? 'drop' : this.faultFor(method, url);
      if (fault !== undefined) seen.fault = fault;
      if (fault === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault !== undefined && fault !== 'dropAnswer') {
        const answer: Exclude<Fault, string | number> =
          fault === 'junk'
            ? { status: 200, body: '<html>not what was asked</html>', contentType: 'text/html' }
            : typeof fault === 'number'
              ? { status: fault, body: JSON.stringify({ Message: 'Injected fault' }) }
              : fault;
        seen.status = answer.status;
        res.writeHead(answer.status, {
          'content-type': answer.contentType ?? 'application/json; charset=utf-8',
          ...answer.headers,
        });
        res.end(answer.body);
        return;
      }
      this.forward(req, res, seen, Buffer.concat(chunks));
    });
  }

  private forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    seen: SeenRequest,
    body: Buffer,
  ): void {
    let target: URL;
    try {
      target = new URL(seen.url, this.target());
    } catch {
      // No backend running at the moment.
      req.socket.destroy();
      return;
    }
    const dropAnswer = seen.fault === 'dropAnswer';
    const headers = { ...req.headers, host: target.host };
    delete headers.connection;
    const upstream = http.request(
      target,
      { method: seen.method, headers, agent: upstreamAgent },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          seen.answer = Buffer.concat(chunks).toString('utf8');
          if (dropAnswer) {
            req.socket.destroy();
            return;
          }
          seen.status = answer.statusCode ?? null;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(chunks));
        });
      },
    );
    // The backend being down looks to the app exactly like no answer at all.
    upstream.on('error', () => {
      seen.status = null;
      req.socket.destroy();
    });
    upstream.end(body);
  }
}
