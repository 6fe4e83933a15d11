/*
 * Checks time-outs, header size and connection caps over real TCP connections, and how the default
 * cap follows from the open-file limit. `listening` starts a server with small limits so that they
 * are reached quickly. `exchange` then sends raw HTTP text and collects the reply until the
 * connection closes, and `body` takes the JSON envelope out of it. Tests that must hold
 * connections open use sockets of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { ServerOptions } from '../app.ts';
import { defaultMaxConnections, openFileLimit } from './limits.ts';
import { buildTestServer, signIn } from '../test-fixture.ts';

// These need a real socket: what they show happens below Fastify, in Node's HTTP server.

async function listening(opts: Partial<ServerOptions> = {}) {
  const app = await buildTestServer(opts);
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as { port: number }).port };
}

/** Opens a connection, writes `text`, and resolves with all it received once the server closes it. */
function exchange(port: number, text: string, onOpen?: (socket: Socket) => void): Promise<string> {
  // Settles only when the connection closes or fails, so the request must be one after which the
  // server hangs up; a kept-alive reply would leave it waiting for the idle time-out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(text);
      onOpen?.(socket);
    });
    let received = '';
    // Decoding on the stream keeps a Chinese character whole when its bytes are split between two
    // chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

/**
 * The body starts 4 characters after the start of the blank line that ends the headers. This holds
 * for replies sent with a Content-Length, not for chunked ones.
 */
const body = (received: string) => JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4));

describe('slow and oversized requests', () => {
  it('closes a connection whose body stops arriving, with the envelope', async () => {
    const { app, port } = await listening({ limits: { requestTimeoutMs: 300 } });
    const guest = await signIn(app);
    // Announces 1000 bytes and sends one. With a limit of 300 ms the server looks for late
    // requests every 75 ms (300 / 4), so the cut comes soon after the limit.
    const received = await exchange(
      port,
      `POST /api/User_chapterrecord/SaveRecord HTTP/1.1\r\nHost: x\r\nToken: ${guest.token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    expect(received).toMatch(/^HTTP\/1.1 408 /);
    expect(body(received)).toEqual({ state: -1, message: '请求超时' });
  });

  it('closes a connection that sends nothing at all', async () => {
    const { port } = await listening({ limits: { idleTimeoutMs: 200 } });
    // Writing an empty text sends no bytes. The idle time-out closes the socket without any reply,
    // hence the empty result.
    expect(await exchange(port, '')).toBe('');
  });

  it('promises a kept-alive connection no longer than it keeps a silent one', async () => {
    const { port } = await listening({ limits: { idleTimeoutMs: 5000 } });
    // Reads the first chunk and hangs up itself, as `exchange` would wait until the server gives
    // the idle connection up.
    const head = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /api/Subjects/GetSubjectsList HTTP/1.1\r\nHost: x\r\n\r\n'));
      socket.once('data', (chunk) => {
        resolve(chunk.toString());
        socket.destroy();
      });
      socket.on('error', reject);
    });
    expect(head).toMatch(/^HTTP\/1.1 200 /);
    // The header counts in seconds: the smaller of 72,000 and 5000 ms gives 5.
    expect(head).toMatch(/\r\nkeep-alive: timeout=5\r\n/i);
  });

  it('answers headers that are too large with the envelope', async () => {
    const { port } = await listening();
    // 20,000 characters exceed Node's default header limit of 16 KiB, so the parser fails before
    // Fastify has a request to answer.
    const received = await exchange(port, `GET /api/Subjects/GetSubjectsList HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(received).toMatch(/^HTTP\/1.1 431 /);
    expect(body(received)).toEqual({ state: -1, message: '请求头过大' });
  });
});

describe('connections per address', () => {
  it('closes connections beyond the cap at once and takes new ones when others close', async () => {
    const { port } = await listening({ limits: { connectionsPerAddress: 3 } });
    // Resolves even for a connection the server is about to drop, because the system completes the
    // handshake before the server's code sees it. A caller must therefore wait for `closed` or try
    // a request.
    const open = (): Promise<Socket> =>
      new Promise((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => resolve(socket));
        socket.on('error', reject);
      });
    // The close event may already have fired, and waiting for it then would never end.
    const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));
    // resolves with the reply's first bytes, or '' when the server closed the connection instead
    const get = (socket: Socket) =>
      new Promise<string>((resolve) => {
        socket.once('data', (chunk) => resolve(chunk.toString()));
        socket.once('close', () => resolve(''));
        socket.write('GET /api/lumoconfig/GetExamDays HTTP/1.1\r\nHost: x\r\n\r\n');
      });

    const held = [await open(), await open(), await open()];
    const extra = await open();
    await closed(extra);
    expect(extra.destroyed).toBe(true);
    expect(await get(held[0])).toMatch(/^HTTP\/1.1 200 /);

    held[1].destroy();
    // the server sees the close a moment later; until then a new connection is still one too many
    let next = await open();
    // An empty reply means refused, so another connection is tried. Refused ones are never counted
    // against the address, so retrying does not use up the free place.
    while (!(await get(next))) next = await open();
    expect(next.destroyed).toBe(false);
    for (const socket of [...held, next]) socket.destroy();
  });
});

describe('connections over all addresses', () => {
  it('answers a request on a connection past the cap with 503 and the envelope, and serves again once one closes', async () => {
    const { port } = await listening({ limits: { maxConnections: 2 } });
    const request = 'GET /api/lumoconfig/GetExamDays HTTP/1.1\r\nHost: x\r\n\r\n';
    // Two silent connections fill the cap; they count from the moment they are accepted, without
    // sending a request.
    const held = await Promise.all([0, 1].map(() => new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
    })));
    // The third connection is accepted and marked, and its first request gets the 503. `exchange`
    // can finish because that reply closes the connection.
    const refused = await exchange(port, request);
    expect(refused).toMatch(/^HTTP\/1.1 503 /);
    expect(refused).toMatch(/\r\nconnection: close\r\n/i);
    expect(body(refused)).toEqual({ state: -1, message: '服务器繁忙，请稍后再试' });

    held[0].destroy();
    // The retries below ask for `Connection: close`, since a connection that is served would
    // otherwise stay open and hold `exchange` up.
    let received = '';
    // the server sees the close a moment later
    while (!received.startsWith('HTTP/1.1 200 ')) received = await exchange(port, request.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    held[1].destroy();
  });

  // The cap leaves out a tenth, but at least 64: 20000 - 2000 = 18000 and 1024 - 102 = 922. The
  // second row has different soft and hard limits to show that the soft one is read, and the last
  // has no open-files line at all.
  it.each([
    ['Max open files            20000                20000                files     ', 20000, 18000],
    ['Max open files            1024                 524288               files     ', 1024, 922],
    ['Max open files            unlimited            unlimited            files     ', Number.MAX_SAFE_INTEGER, undefined],
    ['Max processes             63704                63704                processes ', undefined, undefined],
  ])('reads the soft open-file limit from %j and keeps the default cap below it', (line, limit, cap) => {
    const dir = mkdtempSync(join(tmpdir(), 'tizhou-limits-'));
    // Registered before the file is written, so the directory goes away even when an expectation
    // fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'limits'), `Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`);
    expect(openFileLimit(join(dir, 'limits'))).toBe(limit);
    if (cap !== undefined) expect(defaultMaxConnections(limit)).toBe(cap);
  });

  it('assumes the usual limit where there is no /proc to read', () => {
    expect(openFileLimit('/nonexistent/limits')).toBeUndefined();
    // Called without an argument it reads the limit of the machine running the test, so the
    // comparison uses that limit too, or 1024 where there is none to read.
    expect(defaultMaxConnections()).toBeLessThan(openFileLimit() ?? 1024);
  });
});
