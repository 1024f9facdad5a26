/*
 * Runs the app on a free loopback port and writes HTTP by hand over plain sockets, so that a
 * request can stop halfway through its body. Each test leaves such a request waiting, calls
 * stopGracefully and checks what it resolves to: true when the rest of the body arrives in time,
 * false when the grace period runs out first.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { stopGracefully } from './graceful-stop';
import { buildTestApp, type TestApp } from './test-support';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * Resolves when the socket closes, not at the end of a response, so the server has to drop the
 * connection: the first test asks for that with `Connection: close`, the second is cut off.
 */
function reply(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
  });
}

async function opened(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

it('finishes a request whose body is still arriving, refuses new connections, then closes', async () => {
  t = await buildTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };
  const body = JSON.stringify({ tel: '13800138000' });
  const socket = await opened(port);
  const answered = reply(socket);
  // Content-Length announces 21 bytes but 5 go out, so the server keeps waiting for the other 16.
  socket.write(
    `POST /login/sendSMS HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 5)}`,
  );
  await new Promise((resolve) => setTimeout(resolve, 100));

  // Not awaited here: the stop cannot finish before the rest of the body is sent below.
  const stopped = stopGracefully(t.app, 5000);
  await new Promise((resolve) => setTimeout(resolve, 100));
  await expect(opened(port)).rejects.toThrow(/ECONNREFUSED/);
  socket.write(body.slice(5));
  const text = await answered;
  expect(text).toMatch(/^HTTP\/1\.1 200/);
  expect(text).toContain('验证码已发送');
  expect(await stopped).toBe(true);
  expect(t.gateway.lastCode('13800138000')).toMatch(/^\d{6}$/);
});

it('cuts off what still runs at the end of the grace period', async () => {
  t = await buildTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };
  const socket = await opened(port);
  const answered = reply(socket);
  // A body that never comes.
  socket.write(
    `POST /login/sendSMS HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  const started = Date.now();
  expect(await stopGracefully(t.app, 300)).toBe(false);
  // Far above the 300 ms grace, to allow for a slow machine.
  expect(Date.now() - started).toBeLessThan(3000);
  await answered;
});
