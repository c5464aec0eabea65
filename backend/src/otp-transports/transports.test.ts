import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { consoleTransport } from './console.ts';
import { fileTransport } from './file.ts';
import { httpTransport } from './http.ts';

describe('OTP transports', () => {
  it('appends one JSON line per message to the outbox', async () => {
    const outbox = path.join(
      mkdtempSync(path.join(tmpdir(), 'velmora-outbox-')),
      'sub',
      'otp.jsonl',
    );
    const transport = fileTransport(outbox);
    await transport.send({ to: '9876543210', text: '111111 is your code', code: '111111' });
    await transport.send({ to: '9876543211', text: '222222 is your code', code: '222222' });
    const lines = readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { to: '9876543210', text: '111111 is your code', code: '111111', at: expect.any(String) },
      { to: '9876543211', text: '222222 is your code', code: '222222', at: expect.any(String) },
    ]);
    expect(Number.isNaN(Date.parse(lines[0].at))).toBe(false);
  });

  it('posts {to, text} to the gateway with its token, and fails on a refusal', async () => {
    const seen: { auth?: string; body: unknown }[] = [];
    let status = 200;
    const server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.statusCode = status;
        res.end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      const transport = httpTransport(`http://127.0.0.1:${port}/sms`, 'gw-token');
      await transport.send({ to: '9876543210', text: 'hello', code: '123456' });
      expect(seen).toEqual([
        { auth: 'Bearer gw-token', body: { to: '9876543210', text: 'hello' } },
      ]);
      status = 503;
      await expect(transport.send({ to: '9876543210', text: 'x', code: '1' })).rejects.toThrow(
        /503/,
      );
    } finally {
      server.close();
    }
  });

  it('writes the code to the terminal in development', async () => {
    const lines: string[] = [];
    await consoleTransport((line) => void lines.push(line)).send({
      to: '9876543210',
      text: 't',
      code: '654321',
    });
    expect(lines.join('')).toContain('OTP for 9876543210: 654321');
  });
});
