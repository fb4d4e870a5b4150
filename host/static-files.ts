// Serves the tree's files: the build's precompressed copies while they are fresh, validators that change
// whenever the bytes do, folder redirects, small bodies from a cache bounded by bytes and large ones
// streamed from disk.
// Each request costs one stat of the file it names, compared with what the cache saw (size, mtime, ctime,
// inode); any difference, or a file gone, drops the entry and everything is looked at again. File calls are
// synchronous, as in nginx's event loop: on a local tree they take microseconds, while a round trip
// through libuv's four-thread pool costs more than the call and queues every request behind the others
// (measured: 6.5k requests/s async, 10k sync).
import {
  closeSync,
  createReadStream,
  fstatSync,
  openSync,
  type ReadStream,
  readSync,
  realpathSync,
  type Stats,
  statSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { contentType, isCompressible } from '../tools/site/content-types.ts';
import { COPY_SUFFIX, type CopyEncoding, type EtagEntry } from '../tools/site/precompress.ts';
import {
  CACHE_RULES,
  cacheControlFor,
  categoryPathFor,
  NOT_FOUND_PAGE_PATH,
  REVALIDATE,
} from '../tools/site/serving-rules.ts';
import { type ErrorStatus, sendError, sendRedirect } from './answers.ts';
import { ByteLru } from './byte-lru.ts';
import { createCategoryFolders } from './category-folders.ts';
import { createEtagIndex } from './etag-index.ts';
import { MAX_TARGET, type ResolvedPath, resolveRequestPath } from './request-path.ts';

/**
 * Bytes of bodies the cache holds at most. The whole built tree's pages, scripts and compressed packs
 * come to about 20 MB; the uncompressed packs are larger than a body the cache takes.
 */
export const CACHE_BYTES = 64 * 1024 * 1024;
/**
 * Bodies up to this size are read whole, kept in the cache and sent in one write; larger ones are
 * streamed in chunks. It covers every compressed copy of the packs (the largest, ps.json.gz, is 195 KB).
 */
export const MAX_CACHED_BODY = 256 * 1024;
/** What an entry costs besides its bodies (paths and header lists of three representations), roughly. */
const ENTRY_BYTES = 2048;
/** Chunk size for streamed bodies (the uncompressed packs): what each such connection holds at a time. */
const STREAM_CHUNK = 64 * 1024;
/**
 * How long an entry the ETag index did not vouch for is trusted before the file is looked at again: a
 * file served in the middle of a rebuild, before its copies and the index are written, gets them then.
 */
const UNINDEXED_RECHECK_MS = 1000;
/** Request paths kept resolved; past this many the table starts afresh. Longer paths are not kept. */
const MAX_PLACES = 4096;
const MAX_PLACE_LENGTH = 512;
/** Bound of the cache of parsed Accept-Encoding values. */
const MAX_CACHED_VALUES = 256;
/** Errors that mean "no such file" rather than a fault of the host. */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG', 'ELOOP', 'EACCES']);

type Encoding = CopyEncoding | 'identity';

/** What identifies a file's contents for the cache: a write changes ctime even when mtime is set back. */
interface FileKey {
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

/** Header lists (name, value, …) of a 200 and of a 304 under one Cache-Control. */
interface HeaderLists {
  ok: string[];
  notModified: string[];
}

/** One way of sending a file: as it is, or one of its copies. */
interface Representation extends FileKey {
  /** The file the bytes come from: the source itself or its copy. */
  path: string;
  etag: string;
  /** The header lists under each Cache-Control of the rules, made once. */
  lists: Map<string, HeaderLists>;
  /** The header list of the file sent as the not-found page: no validators, never a 304. */
  missing: string[];
  /** The bytes once read; undefined until then, and for bodies streamed from disk. */
  body: Buffer | undefined;
}

interface Entry extends FileKey {
  /** Cache key: the resolved path, with a trailing slash for folder addresses. */
  key: string;
  /** The file served (a folder's index.html for a folder address). */
  file: string;
  /** Whether it is a page, which the cache rules never let a browser keep unasked. */
  isPage: boolean;
  modified: number;
  modifiedText: string;
  identity: Representation;
  br: Representation | null;
  gzip: Representation | null;
  /** Date.now() after which the entry is made afresh even if the file is unchanged; 0 for never. */
  recheckAt: number;
}

interface Place extends ResolvedPath {
  key: string;
}

export interface FileServerOptions {
  /** Bytes of bodies the cache may hold; default CACHE_BYTES. */
  cacheBytes?: number;
  /** Largest body kept in memory; default MAX_CACHED_BODY. */
  maxCachedBody?: number;
}

export interface FileServer {
  /** Answers a GET or HEAD with the file it names. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** What the cache holds now. */
  cacheUse(): { entries: number; bytes: number };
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

/** The file's stat, or null when it is not there; called on every request, so without a closure. */
function statFile(path: string): Stats | null {
  try {
    return statSync(path);
  } catch (error) {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
}

function isSameFile(known: FileKey, s: Stats): boolean {
  return (
    s.ino === known.ino && s.size === known.size && s.mtimeMs === known.mtimeMs && s.ctimeMs === known.ctimeMs
  );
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

/** Whether the request's validators match the representation, so that a 304 answers it. */
function isNotModified(req: IncomingMessage, entry: Entry, rep: Representation): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return ifNoneMatch === rep.etag || etagMatches(ifNoneMatch, rep.etag);
  const ifModifiedSince = req.headers['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  return ifModifiedSince === entry.modifiedText || Date.parse(ifModifiedSince) >= entry.modified;
}

/**
 * Whether a file is the build's compressed copy of the file beside it: those are sent only as that
 * file's encoding, never as files of their own (as application/octet-stream or gzip). A compressed file
 * without a source beside it (the app's offline packs) is a file like any other.
 */
function isCopy(file: string): boolean {
  for (const suffix of Object.values(COPY_SUFFIX)) {
    if (!file.endsWith(suffix)) continue;
    const source = file.slice(0, -suffix.length);
    return isCompressible(contentType(source)) && statFile(source)?.isFile() === true;
  }
  return false;
}

/** Opens the file a representation is read from, if it is still the file the entry saw; null otherwise. */
function openSame(rep: Representation): number | null {
  const fd = unlessMissing(() => openSync(rep.path, 'r'));
  if (fd === null) return null;
  try {
    if (isSameFile(rep, fstatSync(fd))) return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  closeSync(fd);
  return null;
}

/**
 * The file streams of each connection's answers still being sent. A pipelined answer waits in node's
 * queue, not yet given the socket, and is never told when the client leaves: its stream, with its open
 * file and a chunk read ahead, would wait for ever. The socket's close ends them all.
 */
const streamsOf = new WeakMap<Socket, Set<ReadStream>>();

function endWithSocket(socket: Socket, body: ReadStream): void {
  if (socket.destroyed) {
    body.destroy();
    return;
  }
  const streams = streamsOf.get(socket) ?? watch(socket);
  streams.add(body);
  body.once('close', () => streams.delete(body));
}

function watch(socket: Socket): Set<ReadStream> {
  const streams = new Set<ReadStream>();
  streamsOf.set(socket, streams);
  // 'close' follows every way a socket ends: the client's FIN, a reset, an error, the host's destroy.
  socket.once('close', () => {
    streamsOf.delete(socket);
    for (const stream of streams) stream.destroy();
    streams.clear();
  });
  return streams;
}

/** Streams a large body from an open file; the stream closes it, at the latest when the connection does. */
function stream(
  req: IncomingMessage,
  res: ServerResponse,
  rep: Representation,
  fd: number,
  status: number,
  head: string[],
): void {
  res.writeHead(status, head);
  const size = rep.size;
  const body = createReadStream(rep.path, { fd, start: 0, end: size - 1, highWaterMark: STREAM_CHUNK });
  endWithSocket(req.socket, body);
  pipeline(body, res, (error) => {
    // A client that leaves mid-body is no fault; a short file is cut off rather than sent as whole.
    if (error && (error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') {
      console.error(`dev host: ${req.url}: ${error.message}`);
    }
    if (body.bytesRead < size) res.destroy();
  });
}

/**
 * The static route over the tree at `root`: one stat per request against a cache of entries (validators,
 * header lists, small bodies) bounded by bytes.
 */
export function createFileServer(root: string, options: FileServerOptions = {}): FileServer {
  const etags = createEtagIndex(root);
  const categories = createCategoryFolders(root);
  const cache = new ByteLru<Entry>(options.cacheBytes ?? CACHE_BYTES);
  const maxCachedBody = options.maxCachedBody ?? MAX_CACHED_BODY;
  const places = new Map<string, Place | { status: 400 | 404 }>();

  /** The request path resolved under the tree; pure string work, so kept per path. */
  function placeOf(rawPath: string): Place | { status: 400 | 404 } {
    let place = places.get(rawPath);
    if (place !== undefined) return place;
    const resolved = resolveRequestPath(root, rawPath);
    place =
      'status' in resolved
        ? resolved
        : { ...resolved, key: resolved.folder ? resolved.file + sep : resolved.file };
    if (rawPath.length <= MAX_PLACE_LENGTH) {
      if (places.size >= MAX_PLACES) places.clear();
      places.set(rawPath, place);
    }
    return place;
  }

  /** Whether the file, links resolved, is inside its served folder. */
  function isInside(file: string, base: string): boolean {
    const realBase = unlessMissing(() => realpathSync.native(base));
    const realFile = unlessMissing(() => realpathSync.native(file));
    return !!realBase && !!realFile && (realFile === realBase || realFile.startsWith(realBase + sep));
  }

  function representation(
    entry: { type: string; compressible: boolean; modifiedText: string },
    encoding: Encoding,
    path: string,
    s: Stats,
    indexed: EtagEntry | null,
  ): Representation {
    const suffix = encoding === 'identity' ? '' : `-${encoding}`;
    const etag = `"${indexed ? indexed.hash : statTag(s)}${suffix}"`;
    const body = (cacheControl: string, validators: string[]) => {
      const list = ['Content-Type', entry.type, ...validators, 'Cache-Control', cacheControl];
      list.push('X-Content-Type-Options', 'nosniff');
      if (entry.compressible) list.push('Vary', 'Accept-Encoding');
      return list;
    };
    const withLength = (list: string[]) => {
      const ok = [...list];
      if (encoding !== 'identity') ok.push('Content-Encoding', encoding);
      ok.push('Content-Length', String(s.size));
      return ok;
    };
    const lists = new Map<string, HeaderLists>();
    for (const cacheControl of new Set([REVALIDATE, ...CACHE_RULES.map((rule) => rule.cacheControl)])) {
      const notModified = body(cacheControl, ['ETag', etag, 'Last-Modified', entry.modifiedText]);
      lists.set(cacheControl, { ok: withLength(notModified), notModified });
    }
    return {
      path,
      ino: s.ino,
      size: s.size,
      mtimeMs: s.mtimeMs,
      ctimeMs: s.ctimeMs,
      etag,
      lists,
      missing: withLength(body(REVALIDATE, [])),
      body: undefined,
    };
  }

  /** Looks at the file afresh: an entry for it (now cached), or the answer when there is none to serve. */
  function makeEntry(place: Place): Entry | ErrorStatus | 301 {
    let file = place.file;
    let source = statFile(file);
    if (source?.isDirectory()) {
      if (!place.folder) return 301;
      file = join(file, 'index.html');
      source = statFile(file);
    } else if (place.folder) {
      // "/page.html/" and "/page.html/." are 404, as nginx answers them: served as the page, its relative
      // addresses would resolve one folder too deep.
      return 404;
    }
    if (!source?.isFile() || !isInside(file, place.base) || isCopy(file)) return 404;
    const treePath = file
      .slice(root.length + 1)
      .split(sep)
      .join('/');
    const type = contentType(file);
    const compressible = isCompressible(type);
    const modified = lastModified(source);
    const shape = { type, compressible, modifiedText: new Date(modified).toUTCString() };
    const copies: Record<CopyEncoding, Representation | null> = { br: null, gzip: null };
    const indexed = etags.lookup(treePath, source);
    if (compressible) {
      for (const encoding of ['br', 'gzip'] as const) {
        // The build leaves out copies that would not be smaller; no need to look for them.
        if (indexed && indexed[encoding] === undefined) continue;
        const path = file + COPY_SUFFIX[encoding];
        const copy = statFile(path);
        // A copy written before the file's last change (ctime) was made from other bytes.
        if (!copy?.isFile() || copy.mtimeMs < source.ctimeMs) continue;
        copies[encoding] = representation(shape, encoding, path, copy, etags.lookup(treePath, source, copy));
      }
    }
    const entry: Entry = {
      key: place.key,
      file,
      isPage: type.startsWith('text/html'),
      ino: source.ino,
      size: source.size,
      mtimeMs: source.mtimeMs,
      ctimeMs: source.ctimeMs,
      modified,
      modifiedText: shape.modifiedText,
      identity: representation(shape, 'identity', file, source, indexed),
      br: copies.br,
      gzip: copies.gzip,
      recheckAt: indexed === null && compressible ? Date.now() + UNINDEXED_RECHECK_MS : 0,
    };
    cache.set(place.key, entry, ENTRY_BYTES);
    return entry;
  }

  /** The cached entry while its file is unchanged, else a fresh look at the file. */
  function current(place: Place): Entry | ErrorStatus | 301 {
    const entry = cache.get(place.key);
    if (entry !== undefined) {
      const s = statFile(entry.file);
      const isDue = entry.recheckAt !== 0 && Date.now() >= entry.recheckAt;
      if (s !== null && isSameFile(entry, s) && !isDue) return entry;
      cache.delete(place.key);
    }
    return makeEntry(place);
  }

  /**
   * Sends the entry's answer: the file (200), or the not-found page (404, never a 304); false if the file
   * turned out not to be the one the entry describes.
   */
  function send(
    req: IncomingMessage,
    res: ServerResponse,
    entry: Entry,
    status: 200 | 404,
    cacheControl: string,
  ): boolean {
    let rep = entry.identity;
    for (const encoding of accepted(req.headers['accept-encoding'])) {
      const copy = entry[encoding];
      if (copy) {
        rep = copy;
        break;
      }
    }
    const lists = rep.lists.get(cacheControl) ?? rep.lists.get(REVALIDATE)!;
    const head = status === 404 ? rep.missing : lists.ok;
    if (status === 200 && isNotModified(req, entry, rep)) {
      res.writeHead(304, lists.notModified);
      res.end();
      return true;
    }
    if (req.method === 'HEAD' || rep.size === 0) {
      res.writeHead(status, head);
      res.end();
      return true;
    }
    if (rep.body !== undefined) {
      res.writeHead(status, head);
      res.end(rep.body);
      return true;
    }
    const fd = openSame(rep);
    if (fd === null) return false;
    if (rep.size > maxCachedBody) {
      stream(req, res, rep, fd, status, head);
      return true;
    }
    let body: Buffer | null;
    try {
      body = readAll(fd, rep.size);
      // Changed while it was read: the bytes may be half old, half new.
      if (body && !isSameFile(rep, fstatSync(fd))) body = null;
    } finally {
      closeSync(fd);
    }
    if (!body) return false;
    rep.body = body;
    cache.charge(entry.key, entry, body.length);
    res.writeHead(status, head);
    res.end(body);
    return true;
  }

  /**
   * The entry a path names, or what answers it instead; a path the tree does not hold that is a
   * category address in another letter case is the category's own.
   */
  function locate(place: Place | { status: 404 }): { at: Place | null; found: Entry | ErrorStatus | 301 } {
    if ('status' in place) return { at: null, found: place.status };
    const found = current(place);
    if (found !== 404) return { at: place, found };
    const folded = categoryPathFor(place.path, categories());
    const other = folded === null ? null : placeOf(folded);
    if (other === null || 'status' in other) return { at: null, found };
    const again = current(other);
    return again === 404 ? { at: null, found } : { at: other, found: again };
  }

  /** Sends the tree's not-found page with 404, or the host's own where the tree has none. */
  function sendNotFound(req: IncomingMessage, res: ServerResponse): boolean {
    const page = placeOf(NOT_FOUND_PAGE_PATH);
    const entry = 'status' in page ? 404 : current(page);
    if (typeof entry === 'object') return send(req, res, entry, 404, REVALIDATE);
    sendError(res, 404);
    return true;
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const target = req.url ?? '/';
    if (target.length > MAX_TARGET) {
      sendError(res, 400);
      return;
    }
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    const query = mark < 0 ? '' : target.slice(mark);
    const place = placeOf(path);
    if ('status' in place && place.status === 400) {
      sendError(res, 400);
      return;
    }
    // A file replaced between its stat and its read is looked at once more; twice is a file in flux.
    for (let attempt = 0; attempt < 2; attempt++) {
      const { at, found } = locate(place as Place | { status: 404 });
      if (found === 301) {
        // The address as sent, slash added: a category asked in another case keeps the case it was asked in.
        sendRedirect(res, `${(place as Place).path}/${query}`);
        return;
      }
      if (found === 404) {
        if (sendNotFound(req, res)) return;
        continue;
      }
      if (typeof found === 'number') {
        sendError(res, found);
        return;
      }
      if (send(req, res, found, 200, cacheControlFor(at!.path, query, found.isPage))) return;
      cache.delete(found.key);
    }
    console.error(`dev host: ${target}: the file kept changing while it was read`);
    sendError(res, 500);
  }

  return { handle, cacheUse: () => ({ entries: cache.size, bytes: cache.bytes }) };
}
