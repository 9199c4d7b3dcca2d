import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { Manager } from 'socket.io-client';
import { startTestServer } from './harness';

/** Resolves when `emitter` emits `event`. */
const once = (emitter: NodeJS.EventEmitter, event: string) =>
  new Promise<void>((resolve) => emitter.once(event, () => resolve()));

// Closing must not wait for a connection to time out: the test timeout is far shorter than the keep-alive
// (72 s) or the Socket.IO connect timeout (45 s).
describe('closing the server', () => {
  it('answers a request on its way, then ends its connection instead of keeping it alive', async () => {
    const ts = await startTestServer();
    const { token } = await ts.signIn();
    const body = '{}';
    const client = net.connect(Number(new URL(ts.url).port), '127.0.0.1');
    let answer = '';
    client.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    const ended = once(client, 'close');
    const arrived = once(ts.server.app.server, 'request');
    client.write(
      `POST /api/agency/dashboard?subdomain=northfield HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The server has the headers and waits for the body when closing starts.
    await arrived;
    const closing = ts.close();
    client.write(body);
    await Promise.all([closing, ended]);
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toHaveProperty('success');
  });

  it('ends a Socket.IO connection that has not joined a namespace', async () => {
    const ts = await startTestServer();
    const manager = new Manager(ts.url, { transports: ['websocket'], reconnection: false, autoConnect: false });
    try {
      await new Promise<void>((resolve, reject) => manager.open((error) => (error ? reject(error) : resolve())));
      const ended = new Promise<void>((resolve) => manager.engine.once('close', () => resolve()));
      await Promise.all([ts.close(), ended]);
    } finally {
      manager.engine?.close();
    }
  });
});
