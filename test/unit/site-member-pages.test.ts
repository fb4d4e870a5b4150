// @vitest-environment node
// The member pages are never shown inside another site's frame, and over https they ask to be asked over
// https only; plain http gets no such promise.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer, type Server as TlsServer } from 'node:tls';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { STRICT_TRANSPORT, unframedPolicy } from '../../tools/site/member-headers.ts';
import { type SiteHost, startSiteHost } from './site-harness.ts';

let host: SiteHost;
/** A TLS front on the host's own server: its connections are the host's, encrypted. */
let tls: TlsServer;
/**
 * Known only once the front is listening, because it asks for port 0 and the system picks the
 * number.
 */
let tlsPort: number;

// Making a key pair and starting a host take longer than vitest's ten seconds on a loaded machine.
beforeAll(async () => {
  // The host comes first: its directory takes the key and certificate, and its server takes the
  // connections of the TLS front.
  host = await startSiteHost();
  const key = join(host.dir, 'key.pem');
  const cert = join(host.dir, 'cert.pem');
  // The certificate is self-signed and lasts one day; -nodes leaves the key without a passphrase,
  // so createServer can read it as it is. A failing openssl throws here and fails the set-up.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  // Each decrypted socket is handed to the host's HTTP server as if that server had accepted it.
  // overHttps sends no forwarding header, so the host can tell https only from the connection
  // itself.
  tls = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (socket) =>
    host.server.emit('connection', socket),
  );
  await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
  tlsPort = (tls.address() as AddressInfo).port;
}, 60_000);

afterAll(async () => {
  tls.close();
  await host.stop();
});

type Headers = Record<string, string | string[] | undefined>;

/** A request over TLS to the host; answers the status and headers. */
function overHttps(method: string, path: string): Promise<{ status: number; headers: Headers }> {
  return new Promise((resolve, reject) => {
    // No authority vouches for the self-signed certificate, so the usual check would end the
    // request with an error.
    const req = request(
      { host: '127.0.0.1', port: tlsPort, path, method, rejectUnauthorized: false },
      (res) => {
        // The body is not needed, but it has to be read off: with nobody consuming it, 'end' would
        // not come and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? 'name=x&password=y' : undefined);
  });
}

/**
 * A header that was not sent comes out as undefined, so the same helper serves to check that pages
 * outside the member area have none.
 */
const framing = (headers: Headers) => ({
  frameOptions: headers['x-frame-options'],
  policy: headers['content-security-policy'],
});

const PAGES: Array<[method: string, path: string, status: number]> = [
  ['GET', '/login', 200],
  ['GET', '/login/?next=/kelande/aritcle401.html', 200],
  ['GET', '/register', 200],
  ['GET', '/register/', 200],
  ['GET', '/logout', 200],
  ['GET', '/logout/', 200],
  // A form posted without its token is answered with a fresh form.
  ['POST', '/login', 403],
  ['POST', '/register', 403],
  ['POST', '/logout', 403],
];

describe('member pages', () => {
  test.each(PAGES)('%s %s over http (%i): never framed, no HSTS', async (method, path, status) => {
    const answer = await host.browser().send(method, path, method === 'POST' ? 'name=x' : undefined, {
      origin: '',
    });
    expect([answer.status, framing(answer.headers), answer.headers['strict-transport-security']]).toEqual([
      status,
      { frameOptions: 'DENY', policy: "frame-ancestors 'none'" },
      undefined,
    ]);
  });

  test.each(PAGES)('%s %s over https (%i): never framed, and HSTS', async (method, path, status) => {
    const answer = await overHttps(method, path);
    expect([answer.status, framing(answer.headers), answer.headers['strict-transport-security']]).toEqual([
      status,
      { frameOptions: 'DENY', policy: "frame-ancestors 'none'" },
      STRICT_TRANSPORT,
    ]);
  });

  // An article gets neither framing header, and the captcha image keeps its own policy to the
  // letter, with no frame-ancestors added.
  test('the pages around them are left as they were', async () => {
    const article = await host.browser().get('/kelande/aritcle401.html');
    const captcha = await host.browser().get('/inc/VerifyCode.asp');
    expect([framing(article.headers), captcha.headers['content-security-policy']]).toEqual([
      { frameOptions: undefined, policy: undefined },
      "default-src 'none'",
    ]);
  });
});

describe('a member page keeps the rest of the policy it was sent with', () => {
  test.each([
    [null, "frame-ancestors 'none'"],
    ["default-src 'self'", "default-src 'self'; frame-ancestors 'none'"],
    ["default-src 'self'; ", "default-src 'self'; frame-ancestors 'none'"],
    [
      "default-src 'self'; frame-ancestors 'self'; img-src data:",
      "default-src 'self'; img-src data:; frame-ancestors 'none'",
    ],
    ['FRAME-ANCESTORS *', "frame-ancestors 'none'"],
    ["frame-ancestors 'none'", "frame-ancestors 'none'"],
  ])('%j → %j', (sent, policy) => {
    // An old frame-ancestors is dropped in any letter case and the new one goes last, so
    // "default-src 'self'; frame-ancestors 'self'; img-src data:" keeps its first and third parts.
    // A trailing "; " leaves no empty part behind, and null stands for no policy sent.
    expect(unframedPolicy(sent)).toBe(policy);
  });
});
