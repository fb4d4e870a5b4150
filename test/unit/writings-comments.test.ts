/*
 * Drives the comment form and the captcha helper on small pages built in the DOM. The form checks
 * its fields, posts them and shows the answer, with alert and fetch stubbed; the helper decides
 * whether a page needs it, cleans typed codes and ties a captcha image to its field and reload
 * tip. A refused comment reaches the helper as an ajaxComplete event on the document.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  cleanCode,
  freshCaptcha,
  install as installAid,
  needsAid,
  setUp,
} from '../../src/comments/captcha-aid.ts';
import { checkForm, install as installForm, parseCommentAnswer } from '../../src/comments/comment-form.ts';

const FORM = `<div class="box"><textarea id="plcontent" placeholder="评论内容"></textarea>
<p><input id="plcode"> <img id="verifycode" src="/inc/VerifyCode.asp"></p>
<input type="hidden" id="articleId" value="401"><button id="postComment">提交</button>
<a href="/mobile/article_comments.asp?id=401" data-ajax="false">查看评论[0]</a></div>`;

describe('the comment form', () => {
  // Content equal to the placeholder counts as empty; null means the form has no problem.
  test.each([
    ['', '评论内容', 'AB12', '请输入评论内容！'],
    ['评论内容', '评论内容', 'AB12', '请输入评论内容！'],
    ['好文', '评论内容', '', '请输入验证码！'],
    ['好文', '评论内容', 'AB12', null],
  ])('content %j with code %j', (content, placeholder, code, problem) => {
    expect(checkForm(content, placeholder, code)).toBe(problem);
  });

  // The answer may be JSON text or a parsed object, and a string errno such as '1' becomes the
  // number 1. Unusable answers give null rather than throwing.
  test.each([
    ['{"errno":0,"msg":"评论成功"}', { errno: 0, msg: '评论成功' }],
    [
      { errno: '1', msg: '验证码错误' },
      { errno: 1, msg: '验证码错误' },
    ],
    ['<html>', null],
    ['{"msg":"x"}', null],
    [null, null],
  ])('the answer %j', (value, answer) => {
    expect(parseCommentAnswer(value)).toEqual(answer);
  });

  describe('posting', () => {
    let alerts: string[];
    let posts: Array<{ url: string; body: string }>;
    let answer: () => Promise<Response>;

    beforeEach(() => {
      document.body.innerHTML = FORM;
      alerts = [];
      posts = [];
      vi.stubGlobal('alert', (message: string) => alerts.push(message));
      // The count request is answered here and kept out of posts. Other requests call answer,
      // which each test sets before clicking.
      vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
        if (String(url).includes('commentCount')) return new Response('{"count":3}');
        posts.push({ url: String(url), body: String(init?.body) });
        return answer();
      });
    });
    afterEach(() => vi.unstubAllGlobals());

    const type = (content: string, code: string) => {
      (document.getElementById('plcontent') as HTMLTextAreaElement).value = content;
      (document.getElementById('plcode') as HTMLInputElement).value = code;
      document.getElementById('postComment')!.click();
    };
    // Posting goes on after the click returns, so tests wait for the first alert before they look
    // at the page.
    const settle = () => vi.waitFor(() => expect(alerts.length).toBeGreaterThan(0));

    test('an accepted comment empties the form, reloads the captcha and shows the new count', async () => {
      answer = async () => new Response('{"errno":0,"msg":"评论成功，感谢分享"}');
      const dispose = installForm();
      type('写得<b>好</b>', 'ab12');
      await settle();
      // The count comes from a request of its own and may arrive after the alert, so it needs a
      // separate wait.
      await vi.waitFor(() => expect(document.querySelector('a')!.textContent).toBe('查看评论[3]'));
      // Markup is sent as typed, percent-encoded in UTF-8: < becomes %3C and 好 becomes %E5%A5%BD.
      // Comparing whole arrays also proves there was one alert and one post.
      expect([alerts, posts]).toEqual([
        ['评论成功，感谢分享'],
        [
          {
            url: '/inc/ajaxComment.asp?act=post',
            body: 'articleId=401&content=%E5%86%99%E5%BE%97%3Cb%3E%E5%A5%BD%3C%2Fb%3E&code=ab12',
          },
        ],
      ]);
      expect((document.getElementById('plcontent') as HTMLTextAreaElement).value).toBe('');
      expect(document.getElementById('verifycode')!.getAttribute('src')).toMatch(
        /^\/inc\/VerifyCode\.asp\?r=0\.\d+/,
      );
      dispose();
    });

    // A readable refusal shows the server's own msg, while a rejected fetch and a body that is not
    // JSON share one general message.
    test.each([
      [
        'a refused comment keeps its text',
        async () => new Response('{"errno":2,"msg":"验证码错误"}'),
        '验证码错误',
      ],
      ['a failed request', async () => Promise.reject(new TypeError('offline')), '评论失败！'],
      ['an answer that is not JSON', async () => new Response('<html>', { status: 500 }), '评论失败！'],
    ])('%s', async (_, reply, message) => {
      answer = reply;
      const dispose = installForm();
      type('好文', 'ab12');
      await settle();
      expect(alerts).toEqual([message]);
      expect((document.getElementById('plcontent') as HTMLTextAreaElement).value).toBe('好文');
      dispose();
    });
  });
});

describe('the captcha aid', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The first three rows qualify by path alone; other paths need a captcha image, known by its id
  // or its address. In /blogin the word login is only part of a longer name.
  test.each([
    ['/login', '', true],
    ['/m/UserReg.asp', '', true],
    ['/gbook/', '', true],
    ['/kelande/aritcle401.html', '<img id="verifycode">', true],
    ['/x.html', '<img src="/inc/VerifyCode.asp?r=1">', true],
    ['/kelande/aritcle401.html', '<p></p>', false],
    ['/blogin', '', false],
  ])('%s with %s needs the aid: %s', (path, html, needed) => {
    document.body.innerHTML = html;
    expect(needsAid(path, document)).toBe(needed);
  });

  test('typed codes lose full-width forms and white space', () => {
    expect(cleanCode(' Ａｂ３ ４\t')).toBe('Ab34');
    // The fraction is cut after six digits: 0.123456789 gives 123456, where rounding would give
    // 123457.
    expect(freshCaptcha(1700000000000, 0.123456789)).toBe('/inc/VerifyCode.asp?qv=1700000000000_123456');
  });

  test('images, fields and the button are wired once, with one tip', () => {
    document.body.innerHTML = FORM;
    setUp();
    // The second call must add nothing, or the list below would hold two tips.
    setUp();
    const image = document.getElementById('verifycode') as HTMLImageElement;
    const field = document.getElementById('plcode') as HTMLInputElement;
    expect([image.getAttribute('data-qvc2'), field.getAttribute('data-qvc2'), image.title]).toEqual([
      '1',
      '1',
      '看不清？点图换一张',
    ]);
    expect(Array.from(document.querySelectorAll('.qv-captcha-tip'), (tip) => tip.textContent)).toEqual([
      '看不清？点这里换一张',
    ]);
    field.value = 'ｘ Y';
    // Setting value from script fires no event, so one is sent by hand to make the cleaning run.
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('xY');
    // The click must also empty the field, since a code typed for the old image no longer fits the
    // new one.
    (document.querySelector('.qv-captcha-tip') as HTMLElement).click();
    expect([
      image.getAttribute('src')?.startsWith('/inc/VerifyCode.asp?qv='),
      field.value,
      document.activeElement,
    ]).toEqual([true, '', field]);
  });

  test('a login form field named VerifyCode belongs to its image', () => {
    // The field has no id, so it must be found by its name or its place beside the image.
    document.body.innerHTML =
      '<p><input name="VerifyCode" value="old"><img id="ImgCheckCode" src="/inc/VerifyCode.asp"></p>';
    setUp();
    (document.getElementById('ImgCheckCode') as HTMLImageElement).click();
    expect((document.getElementsByName('VerifyCode')[0] as HTMLInputElement).value).toBe('');
  });

  test('a refused comment reported by the framework brings a fresh captcha and an empty, focused field', async () => {
    document.body.innerHTML = FORM;
    window.__QV_PAGE_FRAMEWORK = true;
    const dispose = installAid();
    // The wiring may finish after installAid returns, so the test waits for the button's mark
    // before sending events.
    await vi.waitFor(() =>
      expect(document.getElementById('postComment')!.getAttribute('data-qvc2')).toBe('1'),
    );
    const field = document.getElementById('plcode') as HTMLInputElement;
    const image = document.getElementById('verifycode') as HTMLImageElement;
    const report = (detail: object) => document.dispatchEvent(new CustomEvent('ajaxComplete', { detail }));
    field.value = 'AB12';
    // Neither report may touch the form: the first comment was accepted, and the second has errno
    // 1 but comes from another address.
    report({ url: 'http://x/inc/ajaxComment.asp?act=post', responseJSON: { errno: 0, msg: 'ok' } });
    report({ url: 'http://x/other', responseText: '{"errno":1}' });
    expect([field.value, image.getAttribute('src')]).toEqual(['AB12', '/inc/VerifyCode.asp']);
    // Here the answer arrives as text instead of a parsed object and must be read the same way.
    report({ url: 'http://x/inc/ajaxComment.asp?act=post', responseText: '{"errno":1,"msg":"验证码错误"}' });
    expect([
      field.value,
      image.getAttribute('src')?.startsWith('/inc/VerifyCode.asp?qv='),
      document.activeElement,
    ]).toEqual(['', true, field]);
    dispose();
    // The flag sits on window, which the tests here share, so it is removed to keep it from later
    // ones.
    delete window.__QV_PAGE_FRAMEWORK;
  });
});
