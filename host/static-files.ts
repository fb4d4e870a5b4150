// Serves the tree's files: the build's precompressed copies while they are fresh, validators that change
// whenever the bytes do, folder redirects, and bodies streamed from disk (nothing is kept in memory).
// Metadata calls (stat, open, a small read) are synchronous, as in nginx's event loop: on a local tree
// they take microseconds, while a round trip through libuv's four-thread pool costs more than the call
// and queues every request behind the others (measured: 6.5k requests/s async, 10k sync).
import {
  closeSync,
  createReadStream,
  fstatSync,
  openSync,
  readSync,
  realpathSync,
  type Stats,
  statSync,
} from 'node:fs';
import { join, sep } from 'node:path';
import { pipeline } from 'node:stream';
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context } from 'hono';
import { COPY_SUFFIX, type CopyEncoding, type EtagEntry } from '../tools/site/precompress.ts';
import { errorAnswer, redirectAnswer } from './answers.ts';
import { contentType, isCompressible } from './content-types.ts';
import { createEtagIndex } from './etag-index.ts';
import { resolveRequestPath } from './request-path.ts';

/**
 * Bodies up to this size are read in one call and sent whole; larger ones are streamed in chunks. It
 * covers every compressed copy of the packs (the largest, ps.json.gz, is 195 KB), which go out at twice
 * the rate of a stream, and bounds what one connection holds in memory.
 */
const SMALL_BODY = 256 * 1024;
/** Chunk size for streamed bodies (the uncompressed packs): what each such connection holds at a time. */
const STREAM_CHUNK = 64 * 1024;
/** Paths whose link-free location was checked; past this many the oldest are dropped. */
const MAX_CHECKED_PATHS = 4096;
/** Bound of the small caches of parsed header values and formatted dates. */
const MAX_CACHED_VALUES = 256;
/** Errors that mean "no such file" rather than a fault of the host. */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG', 'ELOOP', 'EACCES']);

type Encoding = CopyEncoding | 'identity';
export type FileContext = Context<{ Bindings: HttpBindings }>;

interface Opened {
  fd: number;
  stat: Stats;
}

/** The encodings a client accepts, in the host's order of preference (brotli, then gzip); q=0 refuses one. */
export function acceptedEncodings(header: string | undefined): CopyEncoding[] {
  if (!header) return [];
  const offered = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  return (['br', 'gzip'] as const).filter((name) => (offered.get(name) ?? 0) > 0);
}

/** Whether an If-None-Match header names this ETag (weak comparison, as a GET allows). */
export function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/** The value of a file-system call, or null when the file is not there (other errors propagate). */
function unlessMissing<T>(call: () => T): T | null {
  try {
    return call();
  } catch (error) {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
}

function statFile(path: string): Stats | null {
  return unlessMissing(() => statSync(path));
}

function openFile(path: string): Opened | null {
  const fd = unlessMissing(() => openSync(path, 'r'));
  if (fd === null) return null;
  try {
    return { fd, stat: fstatSync(fd) };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** Reads a small file whole; null if it came up short (truncated since it was opened). */
function readAll(fd: number, size: number): Buffer | null {
  const buffer = Buffer.allocUnsafe(size);
  for (let offset = 0; offset < size; ) {
    const count = readSync(fd, buffer, offset, size - offset, offset);
    if (count === 0) return null;
    offset += count;
  }
  return buffer;
}

/** A validator from the file's identity and times, for files the index does not vouch for. */
function statTag(s: Stats): string {
  const micros = (ms: number) => Math.round(ms * 1000).toString(36);
  return `${s.size.toString(36)}-${micros(s.mtimeMs)}-${micros(s.ctimeMs)}`;
}

/**
 * Last-Modified: the later of mtime and ctime. mtime alone can be set back (utimes, `cp -p`, tar) over
 * changed bytes, and a client that only sends If-Modified-Since would keep the old ones.
 */
function lastModified(s: Stats): number {
  return Math.floor(Math.max(s.mtimeMs, s.ctimeMs) / 1000) * 1000;
}

/** HTTP dates of the few distinct times a tree's files have, made once each (toUTCString is not cheap). */
const httpDates = new Map<number, string>();
function httpDate(ms: number): string {
  let text = httpDates.get(ms);
  if (text === undefined) {
    if (httpDates.size >= MAX_CACHED_VALUES) httpDates.clear();
    text = new Date(ms).toUTCString();
    httpDates.set(ms, text);
  }
  return text;
}

/** Accept-Encoding values seen, parsed once each: clients send a handful of distinct ones. */
const acceptedByHeader = new Map<string, CopyEncoding[]>();
function accepted(header: string | undefined): CopyEncoding[] {
  if (!header) return [];
  let list = acceptedByHeader.get(header);
  if (list === undefined) {
    if (acceptedByHeader.size >= MAX_CACHED_VALUES) acceptedByHeader.clear();
    list = acceptedEncodings(header);
    acceptedByHeader.set(header, list);
  }
  return list;
}

/** The static route: serves the file a GET or HEAD names from the tree at `root`. */
export function serveFiles(root: string): (c: FileContext) => Response {
  const etags = createEtagIndex(root);
  const checked = new Map<string, { ino: number; ctimeMs: number }>();

  /** Whether the file, links resolved, is inside its served folder; a file already checked is not resolved again. */
  function isInside(file: string, base: string, s: Stats): boolean {
    const known = checked.get(file);
    if (known && known.ino === s.ino && known.ctimeMs === s.ctimeMs) return true;
    checked.delete(file);
    const realBase = unlessMissing(() => realpathSync.native(base));
    const realFile = unlessMissing(() => realpathSync.native(file));
    const inside = !!realBase && !!realFile && (realFile === realBase || realFile.startsWith(realBase + sep));
    if (inside) {
      if (checked.size >= MAX_CHECKED_PATHS) checked.delete(checked.keys().next().value!);
      checked.set(file, { ino: s.ino, ctimeMs: s.ctimeMs });
    }
    return inside;
  }

  /** The copy to send for the accepted encodings, if one is there and was made from the file as it is now. */
  function freshCopy(
    file: string,
    source: Stats,
    indexed: EtagEntry | null,
    encodings: CopyEncoding[],
  ): { encoding: CopyEncoding; opened: Opened } | null {
    for (const encoding of encodings) {
      // The build leaves out copies that would not be smaller; no need to look for them.
      if (indexed && indexed[encoding] === undefined) continue;
      const opened = openFile(file + COPY_SUFFIX[encoding]);
      if (!opened) continue;
      // A copy written before the file's last change (ctime) was made from other bytes.
      if (opened.stat.isFile() && opened.stat.mtimeMs >= source.ctimeMs) return { encoding, opened };
      closeSync(opened.fd);
    }
    return null;
  }

  return (c) => {
    const { incoming, outgoing } = c.env;
    const resolved = resolveRequestPath(root, incoming.url ?? '/');
    if ('status' in resolved) return errorAnswer(resolved.status);
    let file = resolved.file;
    let source = statFile(file);
    if (source?.isDirectory()) {
      if (!resolved.path.endsWith('/')) return redirectAnswer(`${resolved.path}/${resolved.query}`);
      file = join(file, 'index.html');
      source = statFile(file);
    }
    if (!source?.isFile()) {
      checked.delete(file);
      return errorAnswer(404);
    }
    if (!isInside(file, resolved.base, source)) return errorAnswer(404);

    const key = file
      .slice(root.length + 1)
      .split(sep)
      .join('/');
    const type = contentType(file);
    const compressible = isCompressible(type);
    let indexed = etags.lookup(key, source);
    const copy = compressible
      ? freshCopy(file, source, indexed, accepted(incoming.headers['accept-encoding']))
      : null;
    const encoding: Encoding = copy?.encoding ?? 'identity';
    let sent = copy?.opened ?? null;
    if (sent) indexed = etags.lookup(key, source, sent.stat);
    else {
      sent = openFile(file);
      if (!sent?.stat.isFile()) {
        if (sent) closeSync(sent.fd);
        return errorAnswer(404);
      }
      if (sent.stat.ino !== source.ino || sent.stat.ctimeMs !== source.ctimeMs) {
        source = sent.stat;
        indexed = etags.lookup(key, source);
      }
    }
    const { fd } = sent;
    let isOpen = true;
    const release = () => {
      if (isOpen) closeSync(fd);
      isOpen = false;
    };
    try {
      const suffix = encoding === 'identity' ? '' : `-${encoding}`;
      const etag = `"${indexed ? indexed.hash : statTag(sent.stat)}${suffix}"`;
      const modified = lastModified(source);
      const headers: Record<string, string> = {
        'Content-Type': type,
        ETag: etag,
        'Last-Modified': httpDate(modified),
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      };
      if (compressible) headers.Vary = 'Accept-Encoding';
      const ifNoneMatch = incoming.headers['if-none-match'];
      const ifModifiedSince = incoming.headers['if-modified-since'];
      const isNotModified =
        ifNoneMatch !== undefined
          ? etagMatches(ifNoneMatch, etag)
          : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= modified;
      if (isNotModified) {
        release();
        outgoing.writeHead(304, headers);
        outgoing.end();
        return RESPONSE_ALREADY_SENT;
      }
      const size = Number(sent.stat.size);
      if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = String(size);
      if (incoming.method === 'HEAD' || size === 0) {
        release();
        outgoing.writeHead(200, headers);
        outgoing.end();
        return RESPONSE_ALREADY_SENT;
      }
      if (size <= SMALL_BODY) {
        const body = readAll(fd, size);
        release();
        outgoing.writeHead(200, headers);
        if (body) outgoing.end(body);
        else outgoing.destroy(); // shorter than its Content-Length: the client must not take it as whole
        return RESPONSE_ALREADY_SENT;
      }
      outgoing.writeHead(200, headers);
      isOpen = false; // the stream closes it
      const stream = createReadStream(file, { fd, start: 0, end: size - 1, highWaterMark: STREAM_CHUNK });
      pipeline(stream, outgoing, (error) => {
        // A client that leaves mid-body is no fault; a short file is cut off rather than sent as whole.
        if (error && (error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') {
          console.error(`dev host: ${incoming.url}: ${error.message}`);
        }
        if (stream.bytesRead < size) outgoing.destroy();
      });
      return RESPONSE_ALREADY_SENT;
    } catch (error) {
      release();
      if (outgoing.headersSent) {
        outgoing.destroy();
        return RESPONSE_ALREADY_SENT;
      }
      throw error;
    }
  };
}
