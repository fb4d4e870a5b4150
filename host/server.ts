// The dev host: serves the deliverable tree as the public site does, with compression and validators.
import { createHash } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.gz': 'application/gzip',
  '.db': 'application/octet-stream',
};

/** Longest request target accepted; longer ones are answered 400. */
const MAX_TARGET = 2048;
/** Files above this size are compressed at a lower brotli quality, which is many times faster. */
const LARGE_FILE = 256 * 1024;

const NOT_FOUND_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
  '<title>找不到此页 · 澄溪读书</title></head><body style="font:18px/1.6 sans-serif;max-width:480px;margin:3em auto;padding:0 1em">' +
  '<h1>找不到此页</h1><p>这个地址没有内容。</p><p><a href="/">回主站</a> · <a href="/lum-bible/index.html">澄溪读经</a></p></body></html>';

type Encoding = 'br' | 'gzip' | 'identity';

interface FileBody {
  key: string;
  etag: string;
  bodies: Map<Encoding, Buffer>;
}

export interface HostOptions {
  /** The deliverable tree (`build/`). */
  root: string;
}

/** Maps a request path to a file path under the tree, or to a rejection status. */
export function resolveRequestPath(root: string, target: string): { file: string } | { status: 400 | 404 } {
  if (target.length > MAX_TARGET) return { status: 400 };
  const rawPath = target.split('?', 1)[0] ?? '';
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return { status: 400 };
  }
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return { status: 400 };
  const segments = path.split('/');
  if (segments.some((s) => s === '..')) return { status: 400 };

  const base = resolve(
    root,
    path.startsWith('/lum-packs/') || path === '/lum-packs' ? '.' : 'site-mirror/htdocs',
  );
  const file = resolve(base, `.${path}`);
  if (file !== base && !file.startsWith(base + sep)) return { status: 404 };
  return { file };
}

function acceptedEncoding(req: IncomingMessage): Encoding {
  const header = String(req.headers['accept-encoding'] ?? '');
  const offered = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  if ((offered.get('br') ?? 0) > 0) return 'br';
  if ((offered.get('gzip') ?? 0) > 0) return 'gzip';
  return 'identity';
}

function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg)/.test(contentType);
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/** Creates the flat request handler over the tree. */
export function createHandler(options: HostOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const root = resolve(options.root);
  const cache = new Map<string, FileBody>();

  async function realInside(file: string): Promise<boolean> {
    const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
    return realFile === realRoot || realFile.startsWith(realRoot + sep);
  }

  async function body(
    file: string,
    stat: Stats,
    encoding: Encoding,
  ): Promise<{ etag: string; data: Buffer }> {
    const key = `${stat.size}:${stat.mtimeMs}`;
    let entry = cache.get(file);
    if (!entry || entry.key !== key) {
      const data = await fs.readFile(file);
      const etag = `"${createHash('sha1').update(data).digest('base64url').slice(0, 22)}"`;
      entry = { key, etag, bodies: new Map([['identity', data]]) };
      cache.set(file, entry);
    }
    let data = entry.bodies.get(encoding);
    if (!data) {
      const plain = entry.bodies.get('identity')!;
      data =
        encoding === 'br'
          ? brotliCompressSync(plain, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: plain.length > LARGE_FILE ? 5 : 11,
                [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
              },
            })
          : gzipSync(plain, { level: 6 });
      entry.bodies.set(encoding, data);
    }
    const etag = encoding === 'identity' ? entry.etag : entry.etag.replace(/"$/, `-${encoding}"`);
    return { etag, data };
  }

  function plain(
    res: ServerResponse,
    status: number,
    text: string,
    type = 'text/plain; charset=utf-8',
  ): void {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-cache',
    });
    res.end(res.req.method === 'HEAD' ? undefined : text);
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return plain(res, 405, 'method not allowed');
    }
    const target = req.url ?? '/';
    const resolved = resolveRequestPath(root, target);
    if ('status' in resolved) {
      return resolved.status === 400
        ? plain(res, 400, 'bad request')
        : plain(res, 404, NOT_FOUND_PAGE, CONTENT_TYPES['.html']);
    }
    let file = resolved.file;
    let stat = await fs.stat(file).catch(() => null);
    if (stat?.isDirectory()) {
      const path = target.split('?', 1)[0] ?? '/';
      if (!path.endsWith('/')) {
        const query = target.slice(path.length);
        res.writeHead(301, { Location: `${path}/${query}`, 'Content-Length': 0 });
        return void res.end();
      }
      file = join(file, 'index.html');
      stat = await fs.stat(file).catch(() => null);
    }
    if (!stat?.isFile() || !(await realInside(file).catch(() => false))) {
      return plain(res, 404, NOT_FOUND_PAGE, CONTENT_TYPES['.html']);
    }

    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const encoding = isCompressible(type) ? acceptedEncoding(req) : 'identity';
    const { etag, data } = await body(file, stat, encoding);
    const lastModified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString();
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      ETag: etag,
      'Last-Modified': lastModified,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    if (isCompressible(type)) headers.Vary = 'Accept-Encoding';
    const ifNoneMatch = req.headers['if-none-match'];
    const ifModifiedSince = req.headers['if-modified-since'];
    const notModified = ifNoneMatch
      ? etagMatches(ifNoneMatch, etag)
      : !!ifModifiedSince && Date.parse(ifModifiedSince) >= Date.parse(lastModified);
    if (notModified) {
      res.writeHead(304, headers);
      return void res.end();
    }
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = data.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  return (req, res) => {
    serve(req, res).catch((error: unknown) => {
      console.error(`dev host: ${req.method} ${req.url}: ${error instanceof Error ? error.message : error}`);
      if (!res.headersSent) plain(res, 500, 'internal error');
      else res.destroy();
    });
  };
}

/** Starts the dev host on 127.0.0.1; port 0 picks a free port. Resolves with the server and its address. */
export function startHost(
  options: HostOptions & { port: number },
): Promise<{ server: Server; origin: string }> {
  const server = createServer(createHandler(options));
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolveStart({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}
