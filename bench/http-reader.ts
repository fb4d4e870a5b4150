// One reader of the flood figure over plain HTTP: its own cookies, one kept-alive connection, and the
// local address it comes from (any of loopback's 127.0.0.0/8), so that many readers are many addresses.
import { Agent, request } from 'node:http';

export interface ReaderAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export class Reader {
  /**
   * Filled from each answer's Set-Cookie lines and sent back by the next request, so a token
   * fetched by formToken and the form posted with it share the same cookies.
   */
  private readonly cookies = new Map<string, string>();
  private readonly agent: Agent;

  constructor(
    private readonly origin: string,
    localAddress = '127.0.0.1',
  ) {
    // With one socket at most, overlapping sends on the same reader queue up instead of opening a
    // second connection.
    this.agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
  }

  send(method: 'GET' | 'POST', path: string, fields?: Record<string, string>): Promise<ReaderAnswer> {
    const url = new URL(path, this.origin);
    // Stays undefined without fields, so a GET carries no form headers; an empty fields object
    // still counts as a body, of length 0.
    const body = fields && new URLSearchParams(fields).toString();
    const headers: Record<string, string> = {};
    if (this.cookies.size)
      headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    if (body !== undefined) {
      headers.origin = this.origin;
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method,
          headers,
          agent: this.agent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            // Cookies are stored before the promise resolves, so a caller that awaits one send has
            // them in the next. Attributes are dropped and only the first "=" splits: "a=b=c;
            // Path=/" stores a as "b=c".
            for (const line of res.headers['set-cookie'] ?? []) {
              const [pair = ''] = line.split(';');
              const at = pair.indexOf('=');
              this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
            }
            // Any status resolves, redirects included and not followed; only connection failures
            // reject, so callers must check the status themselves.
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** The form token of a member page. */
  async formToken(path: string): Promise<string> {
    const page = await this.send('GET', path);
    const token = /name="formToken" value="([^"]+)"/.exec(page.body.toString())?.[1];
    if (!token) throw new Error(`${path} gave no form token (${page.status})`);
    return token;
  }

  close(): void {
    // Destroys sockets still in use too, so call it after the last answer has arrived.
    this.agent.destroy();
  }
}
