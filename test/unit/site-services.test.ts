// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost } from '../../host/server.ts';
import { loadSiteConfig, SiteConfigError } from '../../tools/site/site-config.ts';
import { Browser, close, makeTree, SITE_CONFIG, type SiteHost, startSiteHost } from './site-harness.ts';

/**
 * Shared by the tests of this file that do not start a host of their own. View counts add up on it
 * from one test to the next.
 */
let host: SiteHost;

beforeAll(async () => {
  host = await startSiteHost();
});

afterAll(async () => {
  await host.stop();
});

describe('visit counter stand-in', () => {
  // The page address is encoded whole, so its own query and fragment travel inside the url
  // parameter instead of becoming part of the request's address.
  const log = (url: string) => `/api/v2/log?url=${encodeURIComponent(url)}`;

  test('POST counts a view of the page, GET only reads; site_pv sums the origin, page_pv the path', async () => {
    const counter = host.browser();
    // The first two differ in query and fragment alone and count for one path. Together with the
    // front page that makes 3 views for a.example, 2 of them for the article; the www host is an
    // origin of its own with 1.
    const views = [
      'https://a.example/kelande/aritcle401.html',
      'https://a.example/kelande/aritcle401.html?from=share#gx-3',
      'https://a.example/',
      'https://www.a.example/',
    ];
    // The Origin header is the same for all four, the www address included, yet that view is
    // counted for www: the url parameter decides, not the header.
    for (const url of views)
      expect((await counter.post(log(url), {}, { origin: 'https://a.example' })).status).toBe(200);

    const read = async (url: string) => {
      const answer = await counter.get(log(url));
      // The star lets a page on any origin read the answer, and no-store keeps an old count from
      // being shown again.
      expect([answer.headers['cache-control'], answer.headers['access-control-allow-origin']]).toEqual([
        'no-store',
        '*',
      ]);
      return JSON.parse(answer.text);
    };
    expect(await read('https://a.example/')).toEqual({ ret: 0, data: { site_pv: 3, page_pv: 1 } });
    // Asked twice on purpose: if the first GET had counted a view, this would show 4 and 2.
    expect(await read('https://a.example/')).toEqual({ ret: 0, data: { site_pv: 3, page_pv: 1 } });
    expect(await read('https://a.example/kelande/aritcle401.html')).toEqual({
      ret: 0,
      data: { site_pv: 3, page_pv: 2 },
    });
    expect(await read('https://www.a.example/')).toEqual({ ret: 0, data: { site_pv: 1, page_pv: 1 } });
    // An origin that has never been counted gets zeros and ret 0, not an error.
    expect(await read('https://b.example/')).toEqual({ ret: 0, data: { site_pv: 0, page_pv: 0 } });
  });

  // The last address is well formed and is refused for its length, 18 + 2048 = 2066 characters.
  test.each([
    '',
    'not an address',
    'ftp://a.example/',
    'javascript:alert(1)',
    `https://a.example/${'x'.repeat(2048)}`,
  ])('url=%j is refused with zero counts', async (url) => {
    const answer = await host.browser().post(log(url), {});
    // A refusal has the same shape as a count, so a reader finds both numbers in it; ret 1 and the
    // status tell the two apart.
    expect([answer.status, JSON.parse(answer.text)]).toEqual([
      400,
      { ret: 1, data: { site_pv: 0, page_pv: 0 } },
    ]);
  });

  test("the service's script counts the page it is on and shows its address's count", async () => {
    const script = await host.browser().get('/counter/v2/count.js');
    expect([script.status, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    const requests: { url: string; init: RequestInit }[] = [];
    const shown: Record<string, { textContent: string }> = {
      busuanzi_value_site_pv: { textContent: '-' },
      busuanzi_value_page_pv: { textContent: '-' },
    };
    const page = 'https://a.example/kelande/aritcle401.html';
    await new Promise<void>((done) => {
      // The script runs with the language's built-ins and these three names alone. One that came
      // to need window or setTimeout would fail here with a ReferenceError.
      runInNewContext(script.text, {
        location: { href: page },
        document: { readyState: 'complete', getElementById: (id: string) => shown[id] ?? null },
        // Notes the request and passes it on to the real host, so the numbers shown are the ones
        // the service counted.
        fetch: (url: string, init: RequestInit) => {
          requests.push({ url, init });
          return host
            .browser()
            .send(String(init.method), url, '', { origin: 'https://a.example' })
            .then((answer) => {
              // The timer fires after the pending promise callbacks, which gives the script time
              // to read the JSON and fill in the elements before the test goes on.
              setTimeout(done, 0);
              return { json: () => JSON.parse(answer.text) };
            });
        },
      });
    });
    // Exactly one request, sent without cookies and past the cache; a page that counted itself
    // twice would fail.
    expect(requests).toEqual([
      { url: log(page), init: { method: 'POST', credentials: 'omit', cache: 'no-store' } },
    ]);
    // The first test left a.example at 3 views and this article at 2, and this visit adds one to
    // both. Run alone, the test would see 1 and 1.
    expect([shown.busuanzi_value_site_pv!.textContent, shown.busuanzi_value_page_pv!.textContent]).toEqual([
      '4',
      '3',
    ]);
  });
});

describe('chat assistant SDK stand-in', () => {
  test('the client opens a panel that says it is a demo, and its close button closes it', async () => {
    const sdk = await host.browser().get('/assistant-sdk/demo/index.js');
    expect([sdk.status, sdk.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    const window = new Window({ url: 'https://a.example/kelande/aritcle401.html', width: 390, height: 800 });
    try {
      window.eval(sdk.text);
      // Evaluated a second time on purpose: a page that loads the script twice must still work and
      // end up with one panel.
      window.eval(sdk.text);
      const config = {
        config: { bot_id: SITE_CONFIG.assistant!.botId },
        componentProps: { title: '澄溪问答' },
        ui: {
          base: { lang: 'zh-CN', layout: 'mobile', icon: '/icon.png' },
          chatBot: { title: '澄溪问答', uploadable: false },
          asstBtn: { isNeed: false },
        },
        auth: {
          type: 'token',
          token: SITE_CONFIG.assistant!.token,
          onRefreshToken: () => SITE_CONFIG.assistant!.token,
        },
      };
      // WebChatSdk exists inside the simulated window, so the client is built by a function
      // evaluated there, with the config passed in from outside.
      const client = window.eval('(config) => new WebChatSdk.WebChatClient(config)')(config);
      // Creating the client adds nothing to the page yet; the panel comes with the first
      // showChatBot().
      expect(window.document.getElementById('qv-demo-chat')).toBeNull();
      client.showChatBot();
      client.showChatBot();
      const panels = window.document.querySelectorAll('#qv-demo-chat');
      expect(panels.length).toBe(1);
      const panel = panels[0]!;
      expect([
        panel.getAttribute('role'),
        panel.getAttribute('aria-label'),
        panel.hasAttribute('hidden'),
      ]).toEqual(['dialog', '澄溪问答', false]);
      expect(panel.textContent).toContain('演示窗口');
      (panel.querySelector('button') as unknown as { click(): void }).click();
      // Closing hides the panel and does not remove it. The same element is shown again below,
      // which is why this reference stays good.
      expect(panel.hasAttribute('hidden')).toBe(true);
      client.showChatBot();
      expect(panel.hasAttribute('hidden')).toBe(false);
      // A config without a bot id fails at construction, and the message names the missing
      // setting.
      expect(() => window.eval('new WebChatSdk.WebChatClient({})')).toThrow('config.bot_id');
    } finally {
      await window.happyDOM.close();
    }
  });
});

describe('the route table', () => {
  test('endpoint rows take their exact paths only, and the files keep the rest', async () => {
    const reader = host.browser();
    expect((await reader.get('/login')).status).toBe(200);
    expect((await reader.get('/login?next=/')).status).toBe(200);
    // A file of the test tree whose path merely starts like the endpoint's. A prefix match would
    // have answered with the sign-in page.
    expect((await reader.get('/login.css')).text).toBe('body{}');
    expect((await reader.get('/loginx')).status).toBe(404);
    expect((await reader.send('HEAD', '/inc/VerifyCode.asp')).status).toBe(200);
    // Here the path is known and the method is not, hence 405; an unknown cmd or act below counts
    // as no such endpoint and gives 404.
    expect((await reader.send('DELETE', '/login')).status).toBe(405);
    expect((await reader.post('/inc/User_Login.asp?cmd=other', {})).status).toBe(404);
    expect((await reader.post('/inc/ajaxComment.asp?act=list', {})).status).toBe(404);
  });

  test('a body over 64 KB, or of unstated length, is refused before it is read', async () => {
    // 70,000 characters are above the limit of 64 × 1024 = 65,536 bytes, and the stated length is
    // enough to refuse them.
    const large = await host.browser().post('/inc/ajaxComment.asp?act=post', { content: 'x'.repeat(70_000) });
    // A chunked request has no Content-Length, so its size cannot be judged beforehand and it gets
    // 411 instead of 413.
    const chunked = await host
      .browser()
      .send('POST', '/inc/ajaxComment.asp?act=post', 'content=x', { 'transfer-encoding': 'chunked' });
    expect([large.status, chunked.status]).toEqual([413, 411]);
  });

  test('without a data folder the endpoints answer 404 and the files are served', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'site-files-only-'));
    // No dataDir is passed, which is what turns the endpoints off. Port 0 lets the system pick a
    // free port, so the address is taken from the started host.
    const started = await startHost({ root: makeTree(dir), port: 0 });
    try {
      const reader = new Browser(() => started.origin);
      const answers = await Promise.all([
        reader.get('/login'),
        reader.get('/inc/VerifyCode.asp'),
        reader.get('/api/v2/log?url=https%3A%2F%2Fa.example%2F'),
        reader.post('/inc/User_Login.asp?cmd=chklogin', { cmd: 'chklogin' }),
        reader.post('/inc/ajaxComment.asp?act=post', {}),
        reader.post('/login', {}),
      ]);
      // Even POST /login gives 404 and not 405: without data the endpoint does not exist at all.
      expect(answers.map((answer) => answer.status)).toEqual([404, 404, 404, 404, 404, 404]);
      expect((await reader.get('/login.css')).status).toBe(200);
    } finally {
      await close(started.server);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('deployment settings of the stand-ins', () => {
  const dir = mkdtempSync(join(tmpdir(), 'site-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The settings that are always needed, in good order, so that a failure can come only from what
  // a row lays over them.
  const base = {
    publicOrigin: 'https://a.example',
    displayDomain: 'a.example',
    offline: { baseUrl: 'https://a.example', timeZone: '' },
  };
  // Writes the file at once but returns a function, since toThrow has to make the call itself.
  // Every call overwrites the same file, so the function must be used before the next load().
  const load = (settings: object) => {
    const file = join(dir, 'site.config.json');
    writeFileSync(file, JSON.stringify({ ...base, ...settings }));
    return () => loadSiteConfig(file);
  };

  // In both siteOrigins[1] rows the first entry is good, so the message must point at index 1:
  // once for a missing final slash, once for a repeated origin. "//evil.example/" starts with a
  // slash but names another host. The bot id fails once as a number and once as a string of 18
  // digits. The first token is 67 characters long; the second has the full 68 but ends in a
  // hyphen.
  test.each([
    ['visitCounter.service', { visitCounter: { ...SITE_CONFIG.visitCounter, service: '/counter' } }],
    ['visitCounter.service', { visitCounter: { ...SITE_CONFIG.visitCounter, service: '//evil.example/' } }],
    ['visitCounter.script', { visitCounter: { ...SITE_CONFIG.visitCounter, script: 'count.js' } }],
    ['visitCounter.siteOrigins', { visitCounter: { ...SITE_CONFIG.visitCounter, siteOrigins: [] } }],
    [
      'visitCounter.siteOrigins[1]',
      {
        visitCounter: {
          ...SITE_CONFIG.visitCounter,
          siteOrigins: ['https://a.example/', 'https://a.example'],
        },
      },
    ],
    [
      'visitCounter.siteOrigins[1]',
      {
        visitCounter: {
          ...SITE_CONFIG.visitCounter,
          siteOrigins: ['https://a.example/', 'https://a.example/'],
        },
      },
    ],
    ['visitCounter', { visitCounter: null }],
    ['assistant.sdk', { assistant: { ...SITE_CONFIG.assistant, sdk: '' } }],
    ['assistant.botId', { assistant: { ...SITE_CONFIG.assistant, botId: 7400000000000000 } }],
    ['assistant.botId', { assistant: { ...SITE_CONFIG.assistant, botId: '740000000000000000' } }],
    ['assistant.token', { assistant: { ...SITE_CONFIG.assistant, token: `pat_${'x'.repeat(63)}` } }],
    ['assistant.token', { assistant: { ...SITE_CONFIG.assistant, token: `pat_${'x'.repeat(63)}-` } }],
  ])('%s out of shape is refused by name', (setting, settings) => {
    const read = load(settings);
    expect(read).toThrow(SiteConfigError);
    // The colon and space end the setting's name, so an error about visitCounter.service cannot
    // pass for one about visitCounter.
    expect(read).toThrow(`${setting}: `);
  });

  test('the stand-ins are optional, and the repository settings are well formed', () => {
    // A setting that is left out stays absent from the result, whereas an explicit null is refused
    // in the table above.
    expect(load({})()).not.toHaveProperty('visitCounter');
    expect(load(SITE_CONFIG)()).toMatchObject(SITE_CONFIG);
    // Reads the repository's real settings, so these two lengths have to follow when an origin is
    // added there or the token changes its form.
    const settings = loadSiteConfig(join(import.meta.dirname, '../../content/site.config.json'));
    expect(settings.visitCounter?.siteOrigins).toHaveLength(8);
    expect(settings.assistant?.token).toHaveLength(68);
  });
});
