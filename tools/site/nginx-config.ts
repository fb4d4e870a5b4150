// The nginx configuration of the built tree: nginx sends the files (with the build's precompressed
// copies, validators and cache rules) and hands the site's endpoints to the Node hosts. The build writes
// the site's part (`build/nginx/site.conf`, included inside a server block) and a whole configuration
// for one machine (`build/nginx.conf`); `npm run start:prod` writes its own around the same site part.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { NOT_FOUND_PATH } from '../writings/site-paths.ts';
import { CONTENT_TYPES } from './content-types.ts';
import { MEMBER_PAGE_PATHS, SITE_POST_PATHS, settingsPaths } from './endpoint-paths.ts';
import { STRICT_TRANSPORT, unframedPolicy } from './member-headers.ts';
import { type AddressTest, CACHE_RULES, DEFAULT_CACHE_CONTROL } from './serving-rules.ts';
import type { SiteConfig } from './site-config.ts';

/** The upstream every proxied location names. */
export const UPSTREAM = 'lum_hosts';
/** Where the site part lies in the tree, and the whole configuration beside it. */
export const NGINX_SITE_FILE = 'nginx/site.conf';
export const NGINX_MAIN_FILE = 'nginx.conf';

export interface SiteConfOptions {
  /** The built tree, absolute. */
  root: string;
  /** Deployment settings: the visit counter's and the assistant's addresses on this site. */
  config: Pick<SiteConfig, 'visitCounter' | 'assistant'>;
  /** The categories' slugs, answered in any letter case. */
  categories: readonly string[];
}

/** nginx's regular expressions are PCRE; JavaScript's source of these simple ones reads the same. */
const pcre = (pattern: RegExp): string => pattern.source;
const quote = (text: string): string => `"${text.replace(/(["\\$])/g, '\\$1')}"`;
const regexLiteral = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function proxied(extra: string[] = []): string[] {
  return [`proxy_pass http://${UPSTREAM};`, ...extra];
}

function location(match: string, body: readonly string[]): string {
  const inner = body.flatMap((line) => line.split('\n')).map((line) => `  ${line}`);
  return `location ${match} {\n${inner.join('\n')}\n}`;
}

/**
 * The files' own headers, in each file location: a location with an add_header of its own inherits
 * none, and the proxied ones must not get them over the hosts' own.
 */
const FILE_HEADERS = [
  'add_header Cache-Control $lum_cache always;',
  'add_header X-Content-Type-Options nosniff always;',
];

/** Endpoint paths as exact locations, each path once. */
function endpointLocations(config: SiteConfOptions['config']): string[] {
  const members = new Set(MEMBER_PAGE_PATHS);
  const paths = [...new Set([...settingsPaths(config).getPaths, ...SITE_POST_PATHS])];
  return paths.map((path) =>
    location(
      `= ${path}`,
      members.has(path)
        ? proxied([
            // The member pages' own headers, whichever host answers: never framed, HSTS under https.
            'proxy_hide_header X-Frame-Options;',
            'proxy_hide_header Content-Security-Policy;',
            'proxy_hide_header Strict-Transport-Security;',
            'add_header X-Frame-Options DENY always;',
            `add_header Content-Security-Policy ${quote(unframedPolicy(null))} always;`,
            'add_header Strict-Transport-Security $lum_hsts always;',
          ])
        : proxied(),
    ),
  );
}

/**
 * A serving rule's address test as a regular expression of the cache map's key, "{1 when the address
 * carries a v=}:{path}"; nginx tries a map's expressions in the order written, as the host the rows.
 */
function mapPattern(test: AddressTest): string {
  switch (test.kind) {
    case 'page':
      return '~^[01]:.*(?:\\.html|/)$';
    case 'pathPrefix':
      return `~^[01]:${regexLiteral(test.prefix)}`;
    case 'pathPattern':
      return `~^[01]:${pcre(test.pattern).replace(/^\^/, '')}`;
    case 'queryParam':
      // The key knows one parameter, the version; a rule on another would need a map of its own.
      if (test.name !== 'v') throw new Error(`no cache map key for the query parameter ${test.name}`);
      return '~^1:';
  }
}

/** The maps of the site part: they sit at the http level, so the site part comes in two pieces. */
export function nginxHttpMaps(): string {
  const cacheLines = CACHE_RULES.map((rule) => `  "${mapPattern(rule.test)}" ${quote(rule.cacheControl)};`);
  return [
    '# 1 when the address carries a version (?v=…).',
    'map $arg_v $lum_versioned {',
    '  "" 0;',
    '  default 1;',
    '}',
    '# Cache-Control of a successful answer, by the rows of tools/site/serving-rules.ts, first match first.',
    'map "$lum_versioned:$uri" $lum_cache_rule {',
    ...cacheLines,
    `  default ${quote(DEFAULT_CACHE_CONTROL)};`,
    '}',
    '# Errors are never kept: an address that is missing now may be there after the next release.',
    'map $status $lum_cache {',
    '  ~^(200|206|304)$ $lum_cache_rule;',
    `  default ${quote(DEFAULT_CACHE_CONTROL)};`,
    '}',
    'map $scheme $lum_hsts {',
    `  https ${quote(STRICT_TRANSPORT)};`,
    '  default "";',
    '}',
  ].join('\n');
}

/**
 * The server block's part: files, copies, cache rules, folder redirects, categories in any letter case,
 * the not-found page and the endpoints on the Node hosts.
 */
export function nginxSiteConf(options: SiteConfOptions): string {
  const htdocs = `${options.root}/site-mirror/htdocs`;
  const types = Object.entries(CONTENT_TYPES).map(([ext, type]) => `  ${quote(type)} ${ext.slice(1)};`);
  const sections: string[] = [
    `root ${htdocs};`,
    'index index.html;',
    'charset off;',
    'types {',
    ...types,
    '}',
    'default_type application/octet-stream;',
    // Relative redirects ("/kelande/"), as the Node host sends them, whatever name the client used.
    'absolute_redirect off;',
    'server_tokens off;',
    'etag on;',
    'gzip off;',
    'gzip_static on;',
    'gzip_vary on;',
    'sendfile on;',
    'tcp_nopush on;',
    'open_file_cache max=4096 inactive=60s;',
    'open_file_cache_valid 2s;',
    `error_page 404 ${NOT_FOUND_PATH};`,
    'proxy_http_version 1.1;',
    'proxy_set_header Connection "";',
    'proxy_set_header Host $http_host;',
    // The hosts believe these only from the addresses in their LUM_TRUST_PROXY, that is, from here.
    'proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
    'proxy_set_header X-Forwarded-Proto $scheme;',
    'client_max_body_size 64k;',
    // The build's copies are sent only as their file's encoding; a compressed file without a source
    // beside it (the app's translation packs) is a file of its own. First of the regular expressions.
    location('~ ^(?<lum_source>.+)\\.(?:gz|br)$', [
      ...FILE_HEADERS,
      'if (-f $document_root$lum_source) {',
      '  return 404;',
      '}',
    ]),
    // No try_files: nginx's own answer for a folder without its slash is the redirect to it.
    location('/', FILE_HEADERS),
    location('^~ /lum-packs/', [
      `root ${options.root};`,
      ...FILE_HEADERS,
      location('~ ^(?<lum_pack>.+)\\.(?:gz|br)$', [
        ...FILE_HEADERS,
        'if (-f $document_root$lum_pack) {',
        '  return 404;',
        '}',
      ]),
    ]),
    ...options.categories.map((slug) =>
      location(`~* ^/${regexLiteral(slug)}(?<lum_rest>/.*)?$`, [
        ...FILE_HEADERS,
        // The category in any letter case; its folder address without the slash is redirected first.
        'if ($lum_rest = "") {',
        '  return 301 $uri/$is_args$args;',
        '}',
        // The folder's page first: try_files would take the folder itself and answer it with nothing.
        `try_files /${slug}\${lum_rest}index.html /${slug}$lum_rest =404;`,
      ]),
    ),
    ...endpointLocations(options.config),
  ];
  return `${sections.join('\n')}\n`;
}

export interface MainConfOptions {
  /** The site part's file. */
  siteConf: string;
  listen: string;
  /** The Node hosts' addresses (host:port). */
  upstreams: readonly string[];
  /** Where the pid, the error log and the temp files go; unset, nginx's own prefix. */
  prefix?: string;
  /** Worker processes; default auto. */
  workers?: number | 'auto';
  /** The user the workers run as when nginx is started as root. */
  user?: string;
  /** Whether to stay in the foreground, as under a supervisor. */
  foreground?: boolean;
  /** A brotli_static module to load (Debian's nginx has none; then the `.br` copies are not used). */
  brotliModule?: string | undefined;
}

/** A whole nginx configuration around the site part. */
export function nginxMainConf(options: MainConfOptions): string {
  const lines: string[] = [];
  if (options.brotliModule) lines.push(`load_module ${options.brotliModule};`);
  if (options.user) lines.push(`user ${options.user};`);
  lines.push(`worker_processes ${options.workers ?? 'auto'};`);
  if (options.foreground) lines.push('daemon off;');
  if (options.prefix) {
    lines.push(`pid ${options.prefix}/nginx.pid;`, `error_log ${options.prefix}/error.log warn;`);
  }
  lines.push('events {', '  worker_connections 4096;', '}', 'http {', '  access_log off;');
  if (options.prefix) {
    for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
      lines.push(`  ${kind}_temp_path ${options.prefix}/${kind}_temp;`);
    }
  }
  if (options.brotliModule) lines.push('  brotli_static on;');
  lines.push('  keepalive_requests 100000;');
  lines.push(
    ...nginxHttpMaps()
      .split('\n')
      .map((line) => `  ${line}`),
  );
  lines.push(`  upstream ${UPSTREAM} {`);
  for (const address of options.upstreams) lines.push(`    server ${address};`);
  lines.push('    keepalive 64;', '  }');
  lines.push('  server {', `    listen ${options.listen};`, `    include ${options.siteConf};`, '  }', '}');
  return `${lines.join('\n')}\n`;
}

/** The machine's default: nginx on port 8080 before this many hosts on the ports after it. */
export const DEFAULT_HOSTS = 4;

/** Writes the site part and the whole default configuration into the tree at `outDir`. */
export function writeNginxConfig(outDir: string, options: Omit<SiteConfOptions, 'root'>): void {
  const siteConf = join(outDir, NGINX_SITE_FILE);
  mkdirSync(dirname(siteConf), { recursive: true });
  writeFileSync(siteConf, nginxSiteConf({ ...options, root: outDir }));
  const upstreams = Array.from({ length: DEFAULT_HOSTS }, (_, i) => `127.0.0.1:${8081 + i}`);
  writeFileSync(join(outDir, NGINX_MAIN_FILE), nginxMainConf({ siteConf, listen: '8080', upstreams }));
}
