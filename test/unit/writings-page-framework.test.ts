/*
 * Exercises the page framework against a test document: the look given to form controls, clicks on
 * links, the page events, and the announcement of completed requests. Calling install() hands back
 * an undo function; tests that call it keep that function in the shared dispose variable, and the
 * hook after each test runs it and empties the body. Fetch tests answer from a table of made-up
 * responses, while the XMLHttpRequest test talks to a local HTTP server started once for the file.
 * The last group imports the entry script itself, so it puts the window back by hand instead of
 * through dispose.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  ENHANCED_CLASS,
  enhanceControls,
  FRAMEWORK_FLAG,
  install,
  PAGE_EVENTS,
  parseAnswer,
  REQUEST_EVENT,
  type RequestCompletion,
} from '../../src/site-framework/page-framework.ts';

let server: Server;
/**
 * Stays empty until the server listens, because the port is unknown before then. Tables passed to
 * test.each are read earlier than that, so they hold bare paths and the test body joins them to
 * the origin.
 */
let origin = '';

beforeAll(async () => {
  // The comment endpoint, for the XMLHttpRequest tests (the test browser's own network).
  server = createServer((_req, res) => {
    // The test document has another origin than this server, so under the cross-origin rules a
    // request may read the answer only when this header allows it.
    res.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': 'application/json; charset=utf-8',
    });
    res.end('{"errno":1,"msg":"验证码错误"}');
  });
  // Port 0 lets the system pick a free port. The await matters because server.address() is null
  // until the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let dispose: (() => void) | null = null;
afterEach(() => {
  // A test that installed nothing leaves null here, and the reset keeps one undo from running
  // again after a later test.
  dispose?.();
  dispose = null;
  document.body.innerHTML = '';
});

describe('controls', () => {
  test('controls marked to be left alone never get the framework look; the others get it once', () => {
    document.body.innerHTML = `
      <button id="plain">提交</button>
      <button id="none" data-role="none">朗读</button>
      <div data-enhance="false"><select id="inside"></select><div><input id="deep"></div></div>
      <input id="off" data-enhance="false">
      <textarea id="text"></textarea>
      <input id="hidden" type="hidden">
      <select id="page-go" class="page_go"></select>`;
    // The three are plain, text and page-go. The rest drop out by data-role="none", by
    // data-enhance="false" on the control or on an ancestor at any depth shown, or by being a
    // hidden input. The second call finds the same three already done and counts 0.
    expect(enhanceControls(document)).toBe(3);
    expect(enhanceControls(document)).toBe(0);
    const enhanced = Array.from(document.querySelectorAll(`.${ENHANCED_CLASS}`), (e) => e.id);
    expect(enhanced).toEqual(['plain', 'text', 'page-go']);
  });

  test('a click on any link is left to the browser', () => {
    dispose = install();
    document.body.innerHTML =
      '<a id="a" href="#x" data-ajax="false">甲</a><a id="b" href="#y" rel="external">乙</a><a id="c" href="#z">丙</a>';
    const prevented = ['a', 'b', 'c'].map((id) => {
      // Without cancelable, preventDefault() would have no effect and the check below could not
      // fail; without bubbles, a listener on the document would not hear the click.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(click);
      return click.defaultPrevented;
    });
    expect(prevented).toEqual([false, false, false]);
  });
});

describe('page events', () => {
  test('each page show of the window brings the three page events on the document, in order', () => {
    dispose = install();
    const log: string[] = [];
    for (const type of PAGE_EVENTS) {
      document.addEventListener(type, (e) => {
        const { persisted } = (e as CustomEvent<{ persisted: boolean }>).detail;
        log.push(`${type}:${persisted}`);
      });
      // The window's own listeners of "pageshow" must hear only the browser's event.
      window.addEventListener(type, (e) => {
        // The event this test dispatches is a plain Event, so it is not logged here. A framework
        // event that bubbled up from the document would add a line and break the exact list below.
        if (e instanceof CustomEvent) log.push(`window heard ${type}`);
      });
    }
    const show = (persisted: boolean) => {
      const event = new Event('pageshow');
      // A plain Event has no persisted property, so it is defined by hand. Browsers set it to true
      // when a page returns from the back/forward cache.
      Object.defineProperty(event, 'persisted', { value: persisted });
      window.dispatchEvent(event);
    };
    show(false);
    show(true);
    expect(log).toEqual([
      'pageshow:false',
      'pagecontainershow:false',
      'pagechange:false',
      'pageshow:true',
      'pagecontainershow:true',
      'pagechange:true',
    ]);
  });
});

describe('completed requests', () => {
  // Call this before starting the request: the listener is added at once, and an announcement made
  // earlier would be missed.
  const nextCompletion = () =>
    new Promise<RequestCompletion>((resolve) =>
      document.addEventListener(REQUEST_EVENT, (e) => resolve((e as CustomEvent<RequestCompletion>).detail), {
        once: true,
      }),
    );

  /**
   * The network behind fetch: answers made on the page, since the test browser's own network answers
   * lose their bodies when copied. A path without an answer fails as a refused connection does.
   */
  const ANSWERS: Record<string, () => Response> = {
    '/inc/ajaxComment.asp?act=post': () =>
      new Response('{"errno":1,"msg":"验证码错误"}', {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      }),
    '/page.html': () =>
      new Response('<p>页</p>', { headers: { 'Content-Type': 'text/html; charset=utf-8' } }),
    '/logo.png': () =>
      new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { headers: { 'Content-Type': 'image/png' } }),
  };
  const installOnNetwork = () => {
    const bare = window.fetch;
    window.fetch = async (input) => {
      const answer = ANSWERS[new URL(String(input)).pathname + new URL(String(input)).search];
      if (!answer) throw new TypeError('Failed to fetch');
      return answer();
    };
    // The made-up fetch must be in place before install(), so that the framework wraps it. Taking
    // things down goes the other way round: the framework first, the bare fetch last.
    const undo = install();
    dispose = () => {
      undo();
      window.fetch = bare;
    };
  };

  test('a fetch is announced after the caller has handled its answer, with the answer parsed', async () => {
    installOnNetwork();
    const log: string[] = [];
    const announced = nextCompletion().then((detail) => {
      log.push('announced');
      return detail;
    });
    const body = new URLSearchParams({ articleId: '401', content: '好', code: 'AB12' });
    const response = await fetch(`${origin}/inc/ajaxComment.asp?act=post`, { method: 'post', body });
    // Reading the body here also shows that the framework left the caller's own response unread.
    log.push(`caller: ${(await response.json()).msg}`);
    expect(await announced).toEqual({
      url: `${origin}/inc/ajaxComment.asp?act=post`,
      method: 'POST',
      status: 200,
      responseText: '{"errno":1,"msg":"验证码错误"}',
      responseJSON: { errno: 1, msg: '验证码错误' },
    });
    expect(log).toEqual(['caller: 验证码错误', 'announced']);
  });

  test.each([
    ['a page', '/page.html', { status: 200, responseText: '<p>页</p>', responseJSON: undefined }],
    [
      'a picture, whose bytes are not copied',
      '/logo.png',
      { status: 200, responseText: '', responseJSON: undefined },
    ],
  ])('a fetch of %s', async (_name, path, expected) => {
    installOnNetwork();
    const announced = nextCompletion();
    await fetch(`${origin}${path}`);
    expect(await announced).toMatchObject({ url: `${origin}${path}`, method: 'GET', ...expected });
  });

  test('a failed fetch is announced with status 0 and still fails for the caller', async () => {
    installOnNetwork();
    const announced = nextCompletion();
    // This path has no entry in ANSWERS, so the made-up fetch throws. The caller must still see
    // that very error, while listeners get status 0 because no HTTP answer came.
    await expect(fetch(`${origin}/inc/User_Login.asp?cmd=chklogin`)).rejects.toThrow('Failed to fetch');
    expect(await announced).toMatchObject({ status: 0, responseText: '', method: 'GET' });
  });

  test('an XMLHttpRequest is announced after its own load handler, text and JSON answers alike', async () => {
    dispose = install();
    const log: string[] = [];
    const request = (responseType: XMLHttpRequestResponseType) =>
      new Promise<void>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('post', `${origin}/inc/ajaxComment.asp?act=post`);
        xhr.responseType = responseType;
        xhr.onload = () => {
          log.push(`load ${responseType || 'text'}`);
          resolve();
        };
        xhr.send('articleId=401&content=x&code=y');
      });
    const first = nextCompletion();
    await request('');
    const text = await first;
    const second = nextCompletion();
    await request('json');
    const json = await second;
    expect(log).toEqual(['load text', 'load json']);
    expect(text).toEqual({
      url: `${origin}/inc/ajaxComment.asp?act=post`,
      method: 'POST',
      status: 200,
      responseText: '{"errno":1,"msg":"验证码错误"}',
      responseJSON: { errno: 1, msg: '验证码错误' },
    });
    // With responseType "json" an XMLHttpRequest gives no access to responseText, so the text is
    // announced as empty and the object arrives through responseJSON.
    expect(json).toMatchObject({
      status: 200,
      responseText: '',
      responseJSON: { errno: 1, msg: '验证码错误' },
    });
  });

  test.each([
    ['{"errno":0}', { errno: 0 }],
    [' [1,2] ', [1, 2]],
    ['<html>', undefined],
    ['', undefined],
  ])('the answer %j reads as %j', (text, expected) => {
    expect(parseAnswer(text)).toEqual(expected);
  });
});

describe('the shipped script', () => {
  test('a second copy on the page changes nothing: the first one keeps the page', async () => {
    const bare = window.fetch;
    const flags = window as unknown as Record<string, unknown>;
    try {
      await import('../../src/entries/site-framework.ts');
      const wrapped = window.fetch;
      expect(wrapped).not.toBe(bare);
      expect(flags[FRAMEWORK_FLAG]).toBe(true);
      // Emptying the module cache makes the next import run the script again; otherwise it would
      // return the module already loaded. The flag on the window outlives this, which is how a
      // second copy can notice the first.
      vi.resetModules();
      await import('../../src/entries/site-framework.ts');
      expect(window.fetch).toBe(wrapped);
    } finally {
      window.fetch = bare;
      delete flags[FRAMEWORK_FLAG];
    }
  });
});
