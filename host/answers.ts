// The host's own answers: errors and redirects, short, never cached and never sniffed.
import type { ServerResponse } from 'node:http';

const NOT_FOUND_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
  '<title>找不到此页 · 澄溪读书</title></head><body style="font:18px/1.6 sans-serif;max-width:480px;margin:3em auto;padding:0 1em">' +
  '<h1>找不到此页</h1><p>这个地址没有内容。</p><p><a href="/">回主站</a> · <a href="/lum-bible/index.html">澄溪读经</a></p></body></html>';

const PLAIN_TEXTS = {
  400: 'bad request',
  405: 'method not allowed',
  500: 'internal error',
} as const;

/** Methods the static routes answer; any other is 405 with this in Allow. */
export const ALLOWED_METHODS = 'GET, HEAD';

export type ErrorStatus = 400 | 404 | 405 | 500;

interface Fixed {
  headers: Record<string, string>;
  body: Buffer;
}

function fixedError(status: ErrorStatus): Fixed {
  const isPage = status === 404;
  const body = Buffer.from(isPage ? NOT_FOUND_PAGE : PLAIN_TEXTS[status]);
  const headers: Record<string, string> = {
    'Content-Type': isPage ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (status === 405) headers.Allow = ALLOWED_METHODS;
  return { headers, body };
}

// Made once: the static route answers 404 as often as a scanner asks.
const ERRORS: Record<ErrorStatus, Fixed> = {
  400: fixedError(400),
  404: fixedError(404),
  405: fixedError(405),
  500: fixedError(500),
};

/** An error answer for the Hono routes: the plain Chinese page for 404, a short text otherwise. */
export function errorAnswer(status: ErrorStatus): Response {
  const { headers, body } = ERRORS[status];
  return new Response(new Uint8Array(body), { status, headers });
}

/** Writes an error answer on a plain node response, as `errorAnswer` makes it. */
export function sendError(res: ServerResponse, status: ErrorStatus): void {
  const { headers, body } = ERRORS[status];
  res.writeHead(status, headers);
  res.end(body);
}

/** Writes a permanent redirect to a path on this host (the caller makes sure it starts with a single slash). */
export function sendRedirect(res: ServerResponse, location: string): void {
  res.writeHead(301, { Location: location, 'Content-Length': '0', 'X-Content-Type-Options': 'nosniff' });
  res.end();
}
