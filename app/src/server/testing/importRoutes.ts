/**
 * A stand-in for the routes a server offers past the core protocol, in front of the real test
 * backend: the app's client answers a matching request here and sends every other one on. It
 * pins what the server offers, answers as the contract says, and holds an answer back for as
 * long as a test needs, which the real server cannot be made to do.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { apiClient } from '../apiClient';
import { forgetServerFeatures } from '../capabilities';

export interface FakeAnswer {
  status: number;
  data?: unknown;
}

export interface FakeRequest {
  method: string;
  path: string;
  body: unknown;
  /** The query the client was given apart from the path. */
  params?: unknown;
}

/** An answer; 'drop' fails as if no answer came. `forward` asks the real backend. */
export type Handler = (
  request: FakeRequest,
  forward: () => Promise<FakeAnswer>,
) => FakeAnswer | 'drop' | Promise<FakeAnswer | 'drop'>;

/** JSON text as its value; any other text as it is. */
function parsed(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

interface Route {
  method: string;
  path: RegExp;
  handler: Handler;
}

export const ALL_FEATURES = [
  'contact-fields',
  'countries',
  'import-preview',
  'import-summary',
  'import-queue',
];

export class ImportRoutes {
  /** Every request the app made, answered here or not, oldest first. */
  readonly seen: FakeRequest[] = [];
  private routes: Route[] = [];

  /** Answers `method path` (the path without the /v1 base and the query) from now on. */
  answer(method: string, path: RegExp, handler: Handler | FakeAnswer): void {
    const fn: Handler = typeof handler === 'function' ? handler : () => handler;
    this.routes.unshift({ method: method.toLowerCase(), path, handler: fn });
  }

  /** What GET /capabilities answers; null: a server of the core protocol only (404). */
  offer(features: string[] | null): void {
    this.answer(
      'GET',
      /^\/capabilities$/,
      features === null
        ? { status: 404, data: { Message: 'Route GET:/v1/capabilities not found' } }
        : { status: 200, data: { Features: features } },
    );
  }

  /** The requests made to one route, as "METHOD /path" lines are too coarse for bodies. */
  requests(method: string, path: RegExp): FakeRequest[] {
    return this.seen.filter((r) => r.method === method.toUpperCase() && path.test(r.path));
  }

  reset(): void {
    this.routes = [];
    this.seen.length = 0;
  }

  adapter(fallback: AxiosAdapter): AxiosAdapter {
    return async (config: InternalAxiosRequestConfig) => {
      const method = (config.method ?? 'get').toLowerCase();
      const path = (config.url ?? '').split('?')[0];
      const body = config.data === undefined ? null : parsed(config.data);
      const request = {
        method: method.toUpperCase(),
        path,
        body,
        params: config.params as unknown,
      };
      this.seen.push(request);
      const route = this.routes.find((r) => r.method === method && r.path.test(path));
      if (!route) return fallback(config);
      const forward = async (): Promise<FakeAnswer> => {
        try {
          const res = await fallback(config);
          return { status: res.status, data: parsed(res.data) };
        } catch (error) {
          const res = (error as AxiosError).response;
          if (!res) throw error;
          return { status: res.status, data: parsed(res.data) };
        }
      };
      const answer = await route.handler(request, forward);
      if (answer === 'drop') {
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
      }
      const response = {
        data: answer.data,
        status: answer.status,
        statusText: '',
        headers: {},
        config,
        request: {},
      };
      if (answer.status >= 200 && answer.status < 300) return response;
      throw new AxiosError(
        `Request failed with status code ${answer.status}`,
        answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
        config,
        {},
        response,
      );
    };
  }
}

/**
 * The stand-in for the test file that calls this, after its real backend has been set up. Each
 * test starts with a server of the core protocol only; `offer` says otherwise.
 */
export function importRoutesForTests(): ImportRoutes {
  const routes = new ImportRoutes();
  const client = apiClient();
  let fallback: typeof client.defaults.adapter;
  beforeAll(() => {
    fallback = client.defaults.adapter;
    client.defaults.adapter = routes.adapter(axios.getAdapter(fallback));
  });
  beforeEach(() => {
    forgetServerFeatures();
    routes.offer(null);
  });
  afterEach(() => routes.reset());
  afterAll(() => {
    client.defaults.adapter = fallback;
  });
  return routes;
}

/** A promise the test settles when it likes. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}
