// The host's own answers: errors and redirects, short, never cached and never sniffed.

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

/** An error answer: the plain Chinese page for 404, a short text otherwise. */
export function errorAnswer(status: ErrorStatus): Response {
  const isPage = status === 404;
  const text = isPage ? NOT_FOUND_PAGE : PLAIN_TEXTS[status];
  const headers: Record<string, string> = {
    'Content-Type': isPage ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (status === 405) headers.Allow = ALLOWED_METHODS;
  return new Response(text, { status, headers });
}

/** A permanent redirect to a path on this host (the caller makes sure it starts with a single slash). */
export function redirectAnswer(location: string): Response {
  return new Response(null, {
    status: 301,
    headers: { Location: location, 'Content-Length': '0', 'X-Content-Type-Options': 'nosniff' },
  });
}
