// @vitest-environment node
// Large files go out as streams from an open file: whatever the client does with the connection
// (pipelining requests, leaving mid-body, resetting it), the files and the chunks read ahead are let go
// once it has gone.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost } from '../../host/server.ts';
import { MAX_CACHED_BODY } from '../../host/static-files.ts';

const PACK = '/lum-packs/live/large.json';
/** Well over the largest body the cache keeps, so that it is streamed. */
const PACK_BYTES = 4 * MAX_CACHED_BODY;
const REQUEST = `GET ${PACK} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\n\r\n`;
/** What the answers may leave of memory after collection: nothing of their chunks. */
const MEMORY_ALLOWANCE = 4 << 20;

let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'host-streams-'));
  const root = join(dir, 'build');
  mkdirSync(join(root, 'site-mirror/htdocs'), { recursive: true });
  mkdirSync(join(root, 'lum-packs/live'), { recursive: true });
  writeFileSync(join(root, 'lum-packs/live/large.json'), `{"t":"${'x'.repeat(PACK_BYTES - 8)}"}`);
  const started = await startHost({ root, port: 0 });
  server = started.server;
  port = Number(new URL(started.origin).port);
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Files this process holds open: the host runs in it. */
const openFiles = () => readdirSync('/proc/self/fd').length;

/** Memory of buffers held after full collections (swept a turn of the event loop after each). */
async function heldMemory(): Promise<number> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  for (let round = 0; round < 4; round++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const usage = process.memoryUsage();
  return usage.external + usage.arrayBuffers;
}

/** A raw connection that sends `requests` pipelined GETs of the pack, once connected; `last` ends the last. */
function pipelined(requests: number, last = ''): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(REQUEST.repeat(requests - 1) + REQUEST.replace('\r\n\r\n', `\r\n${last}\r\n`));
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Resolves once `bytes` have come in on the socket (or it ended first); answers what came. */
function receive(socket: Socket, bytes: number): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let got = 0;
    const done = () => {
      socket.off('data', take);
      socket.pause();
      resolve(Buffer.concat(chunks));
    };
    const take = (chunk: Buffer) => {
      chunks.push(chunk);
      got += chunk.length;
      if (got >= bytes) done();
    };
    socket.on('data', take);
    socket.once('end', done);
    socket.resume();
  });
}

/** Whether the server has seen every connection to it close. */
function connections(): Promise<number> {
  return new Promise((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** Waits until the host holds no connection and no more open files than `idle`. */
async function untilIdle(idle: number): Promise<void> {
  await expect.poll(connections, { timeout: 10_000 }).toBe(0);
  await expect.poll(openFiles, { timeout: 10_000 }).toBeLessThanOrEqual(idle);
}

describe('a streamed file', () => {
  test('pipelined requests read to the end each get the whole file, in order', async () => {
    // The last asks the host to close the connection after it, so that the end of the answers shows.
    const socket = await pipelined(4, 'Connection: close\r\n');
    const answers = (await receive(socket, Number.POSITIVE_INFINITY)).toString('latin1');
    socket.destroy();
    const parts = answers.split(/HTTP\/1\.1 (?=\d{3} )/).slice(1);
    expect(parts.map((part) => part.slice(0, 3))).toEqual(['200', '200', '200', '200']);
    expect(parts.map((part) => part.length - part.indexOf('\r\n\r\n') - 4)).toEqual(
      Array(4).fill(PACK_BYTES),
    );
  });

  // Each way leaves hundreds of answers unsent: queued behind the first, or cut off mid-body.
  test.each([
    ['3 connections × 150 pipelined requests, closed after the first bytes', 3, 150, 'close'],
    ['3 connections × 150 pipelined requests, reset after the first bytes', 3, 150, 'reset'],
    ['2 connections × 200 pipelined requests, closed before any byte is read', 2, 200, 'close at once'],
    ['60 connections × 1 request, each closed mid-body', 60, 1, 'close'],
  ] as const)('%s: no file stays open and the chunks are let go', async (_, sockets, requests, end) => {
    const idle = openFiles();
    const memory = await heldMemory();
    const clients = await Promise.all(Array.from({ length: sockets }, () => pipelined(requests)));
    await Promise.all(
      clients.map(async (socket) => {
        if (end !== 'close at once') await receive(socket, MAX_CACHED_BODY);
        if (end === 'reset') socket.resetAndDestroy();
        else socket.destroy();
      }),
    );
    // What the clients took in is this side's memory, not the host's.
    clients.length = 0;
    await untilIdle(idle);
    // The last callbacks of the closed files and sockets may still be on their way on a busy machine.
    await expect
      .poll(async () => (await heldMemory()) - memory, { timeout: 10_000 })
      .toBeLessThan(MEMORY_ALLOWANCE);

    // And the host still sends the file whole.
    const socket = await pipelined(1);
    const answer = await receive(socket, PACK_BYTES);
    socket.destroy();
    expect(answer.toString('latin1', 0, 15)).toBe('HTTP/1.1 200 OK');
    await untilIdle(idle);
  });
});
