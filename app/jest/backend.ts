/**
 * The real backend for one test file: a child process on a loopback port, with its SQLite
 * file and OTP outbox in a temporary folder of its own. `testBackend()` starts it before the
 * file's tests and stops it (that one process, by its id) after them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {
  backendFiles,
  startBackendProcess,
  type BackendProcess,
} from '../../scripts/lib/backendProcess.cjs';

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;
const HTTP_TIMEOUT_MS = 10_000;

// Taken before any test can swap in fake timers, which would stall these waits.
const realSetTimeout = globalThis.setTimeout;

export interface TestUser {
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
}

export interface SignedInUser extends TestUser {
  userId: number | string;
  token: string;
}

export interface OtpMessage {
  to: string;
  text: string;
  code: string;
  at: string;
}

export class Backend {
  private server: BackendProcess | null = null;
  private mobiles = 0;
  readonly dir: string;
  readonly outbox: string;

  constructor() {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-test-'));
    this.outbox = backendFiles(this.dir).outbox;
  }

  /** The running backend's origin, e.g. http://127.0.0.1:PORT. */
  get url(): string {
    if (!this.server?.running) throw new Error('The test backend is not running');
    return this.server.url;
  }

  get baseUrl(): string {
    return `${this.url}/v1/`;
  }

  get running(): boolean {
    return this.server?.running ?? false;
  }

  /** Starts the server over this backend's database (kept across a stop and a new start). */
  async start(): Promise<void> {
    if (this.server?.running) return;
    this.server = await startBackendProcess({
      dataDir: this.dir,
      env: {
        NODE_ENV: 'test',
        LOG_LEVEL: 'warn',
        // Every test signs up from the same address, many times over.
        RATE_LIMIT_PER_NUMBER: '1000',
        RATE_LIMIT_PER_ADDRESS: '100000',
      },
      startTimeoutMs: START_TIMEOUT_MS,
      stopGraceMs: STOP_TIMEOUT_MS,
    });
  }

  /** Stops the server: SIGTERM to its own process id, SIGKILL if it lingers. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    await server?.stop();
  }

  removeFiles(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  /** A ten-digit mobile number no other test of this file has used. */
  nextMobile(): string {
    this.mobiles += 1;
    return `9${String(100_000_000 + this.mobiles).slice(-9)}`;
  }

  /** The OTPs sent to a number so far, oldest first. */
  otps(mobile: string): OtpMessage[] {
    let text = '';
    try {
      text = fs.readFileSync(this.outbox, 'utf8');
    } catch {
      return [];
    }
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as OtpMessage)
      .filter((message) => message.to.replace(/\D/g, '').endsWith(mobile));
  }

  /** The newest OTP sent to a number, waiting a little for the file to be written. */
  async lastOtp(mobile: string): Promise<string> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const messages = this.otps(mobile);
      if (messages.length > 0) return messages[messages.length - 1].code;
      if (Date.now() > deadline) throw new Error(`No OTP was sent to ${mobile}`);
      await new Promise((resolve) => realSetTimeout(resolve, 20));
    }
  }

  /** A request straight to the backend, not through the app's client. */
  async request<T = unknown>(
    method: string,
    urlPath: string,
    options: { body?: unknown; token?: string } = {},
  ): Promise<{ status: number; data: T }> {
    const headers: Record<string, string> = {};
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    if (payload !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // Plain node:http rather than fetch, which stalls under fake timers.
    const { status, text } = await new Promise<{ status: number; text: string }>(
      (resolve, reject) => {
        const req = http.request(`${this.url}/v1${urlPath}`, { method, headers }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: body }));
          res.on('error', reject);
        });
        req.setTimeout(HTTP_TIMEOUT_MS, () =>
          req.destroy(new Error(`${method} ${urlPath} timed out`)),
        );
        req.on('error', reject);
        req.end(payload);
      },
    );
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      // Plain text stays as it is.
    }
    return { status, data: data as T };
  }

  /** Registers a new account and logs it in, as the sign-up screens would. */
  async signUpAndIn(user: Partial<TestUser> = {}): Promise<SignedInUser> {
    const mobile = user.mobile ?? this.nextMobile();
    const profile: TestUser = {
      firstName: user.firstName ?? 'Asha',
      lastName: user.lastName ?? 'Rao',
      email: user.email ?? `user${mobile}@example.com`,
      mobile,
    };
    const registered = await this.request('POST', '/accounts/register', {
      body: {
        FirstName: profile.firstName,
        LastName: profile.lastName,
        Email: profile.email,
        MobileNumber: mobile,
        EmailRedirectUrl: 'null',
      },
    });
    if (registered.status >= 300) throw new Error(`register answered ${registered.status}`);
    const otp = await this.lastOtp(mobile);
    const login = await this.request<{
      AllowLogin?: boolean;
      Token?: string;
      Claims?: { UserId: number | string };
    }>('POST', '/accounts/login', { body: { Mobile: mobile, OTP: otp } });
    if (!login.data.AllowLogin || !login.data.Token || !login.data.Claims) {
      throw new Error(`login was refused: ${JSON.stringify(login.data)}`);
    }
    return { ...profile, userId: login.data.Claims.UserId, token: login.data.Token };
  }
}

/** One backend for the test file that calls this, started before its tests, stopped after. */
export function testBackend(): Backend {
  const backend = new Backend();
  beforeAll(() => backend.start(), START_TIMEOUT_MS + STOP_TIMEOUT_MS);
  afterAll(async () => {
    await backend.stop();
    backend.removeFiles();
  }, STOP_TIMEOUT_MS * 2);
  return backend;
}
