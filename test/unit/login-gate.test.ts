/*
 * Tests the gate that holds back read-aloud until the visitor is known to be signed in. A click is
 * traced to a start control, a fetched login check answers with a name or a signed-out marker, and
 * the outcome is kept in a window flag that decides whether clicks and speech pass or a prompt
 * appears. The first groups test the deciding and text functions alone; the last installs the gate
 * on a page with stubbed fetch and speech, where the test chooses when the check answers. Every
 * install returns a disposer that has to run before the next test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { memberName } from '../../src/members/login-check.ts';
import {
  install,
  isStartControl,
  PROMPT_ID,
  promptLink,
  rewriteTip,
  startControlOf,
} from '../../src/members/login-gate.ts';
import { paintMember } from '../../src/members/status-painter.ts';
import { createBar, createFloat, fillBar } from '../../src/readaloud/qvs-tts-bar.ts';

function el(html: string): Element {
  // The data-t attribute marks the element under test, so a case can place it inside a toolbar or
  // wrap other buttons in it.
  document.body.innerHTML = html;
  return document.querySelector('[data-t]')!;
}

describe('start controls', () => {
  // A start value in data-tts or data-act decides whatever the label says, and an empty data-tts
  // leaves the choice to data-act. Labels count on buttons, on role buttons and on text inside a
  // toolbar, but not in a paragraph or on a wrapper around several buttons. Containing 朗读 is not
  // enough: 朗读设置 is a start, 停止朗读 is not.
  test.each([
    ['data-tts play', '<button data-t data-tts="play">任何</button>', true],
    ['data-act fromstart', '<span data-t data-act="fromstart"></span>', true],
    ['data-act resume', '<button data-t data-act="resume">▶ 继续</button>', true],
    ['empty data-tts, data-act play', '<button data-t data-tts="" data-act="play"></button>', true],
    ['data-act pause', '<button data-t data-act="pause">暂停</button>', false],
    ['a whole toolbar saying 朗读本页', '<div data-t id="qvsr-bar">🔊 朗读本页</div>', false],
    ['a button "🔊 朗读本页"', '<button data-t>🔊 朗读 本页</button>', true],
    ['a role button "朗读"', '<span data-t role="button">朗读</span>', true],
    ['a button "朗读设置"', '<button data-t>朗读设置</button>', true],
    ['a button "停止朗读"', '<button data-t>停止朗读</button>', false],
    ['text in a toolbar "从头听"', '<div id="lum-inline-tools"><span data-t>从头听</span></div>', true],
    ['a paragraph saying 朗读本页', '<p data-t>点「朗读本页」从这里继续</p>', false],
    [
      'a group of buttons in a toolbar',
      '<div id="qvsr-bar"><div data-t><button>🔊 朗读本页</button><button>暂停</button></div></div>',
      false,
    ],
  ])('%s', (_name, html, isStart) => {
    expect(isStartControl(el(html))).toBe(isStart);
  });
});

describe('the start control a click lands on', () => {
  /** The writings bar and its floating twin as the bar builds them, in an article. */
  function bars(): void {
    document.body.innerHTML = '<div class="articleContent"><p>正文。</p></div>';
    const bar = createBar(document);
    fillBar(bar);
    document.querySelector('.articleContent')!.prepend(bar);
    document.body.appendChild(createFloat(document));
  }

  // The group, the status text and the select lie inside the bar but are no start controls, so a
  // click on them has to give null and not a neighbouring button.
  test.each([
    ['#qvsr-bar [data-act="play"]', true],
    ['#qvsr-bar [data-act="fromstart"]', true],
    ['#qvsr-bar [data-act="resume"]', true],
    ['#qvsr-float [data-act="resume"]', true],
    ['#qvsr-bar [data-act="pause"]', false],
    ['#qvsr-bar [data-act="stop"]', false],
    ['#qvsr-float [data-act="pause"]', false],
    ['#qvsr-float [data-act="stop"]', false],
    ['#qvsr-bar .grp', false],
    ['#qvsr-bar .st', false],
    ['#qvsr-bar select', false],
    ['.articleContent p', false],
  ])('%s: a start %s', (clicked, isStart) => {
    bars();
    const el = document.querySelector(clicked);
    expect(startControlOf(el)).toBe(isStart ? el : null);
  });
});

describe('texts', () => {
  // Path and query are encoded as one value; a bare & would end next early and turn c=3 into a
  // parameter of the login page. The home page gets no next at all.
  test.each([
    ['/kelande/aritcle341.html', '/login?next=%2Fkelande%2Faritcle341.html'],
    [
      '/lum-bible/verse.html?book=john&c=3&v=16',
      '/login?next=%2Flum-bible%2Fverse.html%3Fbook%3Djohn%26c%3D3%26v%3D16',
    ],
    ['/', '/login'],
  ])('the prompt links back to %s', (page, link) => {
    expect(promptLink('/login', page)).toBe(link);
  });

  // Text before the replaced sentence is kept, and the sentence is found with or without its
  // closing full stop. A tip without it comes back unchanged.
  test.each([
    [
      '……Chrome / Edge 再试。这不是登录问题——朗读已公开开放。',
      '……Chrome / Edge 再试。这不是登录问题，而是当前浏览器或设备暂时无法朗读。',
    ],
    ['这不是登录问题——朗读已公开开放', '这不是登录问题，而是当前浏览器或设备暂时无法朗读。'],
    [
      '再用系统浏览器听。朗读已公开开放，无需登录。',
      '再用系统浏览器听。朗读需要先注册并登录。若已登录仍无声音，请换用系统浏览器。',
    ],
    ['朗读失败', '朗读失败'],
  ])('rewrites %s', (text, rewritten) => {
    expect(rewriteTip(text)).toBe(rewritten);
    // A second pass has to change nothing, so a tip that is already rewritten can go through
    // again.
    expect(rewriteTip(rewritten)).toBe(rewritten);
  });

  // Three outcomes: a trimmed name, null for signed out (the marker or a blank answer), and
  // undefined for an answer that cannot be a name, such as a page of several lines or 65
  // characters. A short single line with tags still passes as a name, so whoever paints it has to
  // treat it as text.
  test.each([
    ['  林溪\n', '林溪'],
    ['[nologin]', null],
    ['   ', null],
    ['<html>\n<body>500</body>', undefined],
    ['x'.repeat(65), undefined],
    ['<b>&</b>', '<b>&</b>'],
  ])('the answer %j', (answer, name) => {
    expect(memberName(answer)).toBe(name);
  });

  test('a name is painted as text, with the sign-out link and the menu links that lead to /login', () => {
    // The second link carries a query and keeps its label; /login with or without the closing
    // slash is repainted.
    document.body.innerHTML =
      '<a id="m1" href="/login">会员 登录</a><a id="m2" href="/login/?x">会员登录</a><a id="m3" href="/login/">会员登录</a>' +
      '<a id="membersbtn" href="#"></a><div id="loginStatus">游客您好</div>';
    paintMember(document, '<b>溪</b>&');
    const text = (id: string) => document.getElementById(id)!.textContent;
    expect([text('m1'), text('m2'), text('m3')]).toEqual([
      '欢迎，<b>溪</b>&',
      '会员登录',
      '欢迎，<b>溪</b>&',
    ]);
    expect(document.getElementById('m3')!.getAttribute('data-chengxi-auth')).toBe('in');
    expect(document.getElementById('membersbtn')!.getAttribute('aria-label')).toBe('已登录：<b>溪</b>&');
    const status = document.getElementById('loginStatus')!;
    // Compared as innerHTML because textContent would read the same whether or not the tags in the
    // name had become elements. The ideographic space sets the name apart from the link.
    expect(status.innerHTML).toBe('已登录：&lt;b&gt;溪&lt;/b&gt;&amp;\u3000<a href="/logout">退出</a>');
  });
});

describe('the gate on a page', () => {
  // Holds one resolver per pending login check; calling it with a text answers that check.
  const answers: Array<(text: string) => void> = [];
  const disposers: Array<() => void> = [];
  afterEach(() => {
    // splice(0) empties the list as it hands out its items, so no disposer runs again after a
    // later test. The disposers run while the stubs are still in place.
    for (const dispose of disposers.splice(0)) dispose();
    vi.unstubAllGlobals();
    answers.length = 0;
    // The flag lives on window, so one test's answer would otherwise still be there when the next
    // begins.
    delete window.__CX_MEMBER;
  });

  /** A page with a bar, its own click handler, a speech service, and a login check the test answers. */
  function page(fetchImpl?: () => Promise<Response>) {
    document.body.innerHTML =
      '<div class="articleContent"><div id="qvsr-bar"><button data-act="play">🔊 朗读本页</button><button data-act="pause">暂停</button></div></div>';
    const reached: string[] = [];
    // Stands for the bar's own code: whatever lands in this list got past the gate.
    document.getElementById('qvsr-bar')!.addEventListener('click', (e) => {
      reached.push((e.target as Element).textContent ?? '');
    });
    const spoken: string[] = [];
    // The gate replaces speak on this object, so tests have to call it through synth; a reference
    // taken before the install would go round the gate.
    const synth = { speak: (u: { text: string }) => spoken.push(u.text) };
    vi.stubGlobal('speechSynthesis', synth);
    // Unless a case brings its own fetch, the request stays open until the test calls the stored
    // resolver, which makes the time before the answer testable.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        fetchImpl ??
          (() => new Promise<Response>((resolve) => answers.push((text) => resolve(new Response(text))))),
      ),
    );
    // Comes after the stubs, so that the gate finds the fake speech service and the fake fetch.
    disposers.push(install(document));
    const click = (act: string) => (document.querySelector(`[data-act="${act}"]`) as HTMLElement).click();
    // The check's answer passes through a few promise steps; a handful of turns lets them all run.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    };
    return { reached, spoken, synth, click, settle };
  }

  test('signed out: a start is taken before the bar sees it and shows the prompt before the bar; 暂停 passes', async () => {
    const p = page();
    p.click('play');
    p.click('pause');
    expect(p.reached).toEqual(['暂停']);
    // While the check is pending the press is held back, but no prompt is shown yet; the visitor
    // may turn out to be signed in.
    expect(document.getElementById(PROMPT_ID)).toBeNull();
    answers[0]!('[nologin]');
    await p.settle();
    const prompt = document.getElementById(PROMPT_ID)!;
    expect(prompt.nextElementSibling?.id).toBe('qvsr-bar');
    expect(prompt.getAttribute('role')).toBe('status');
    expect([...prompt.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['注册', '/register'],
      ['登录', '/login'],
    ]);
    // Speech started by code without a click is held back too.
    p.synth.speak({ text: '直接调用' });
    expect(p.spoken).toEqual([]);
    // The press and the direct call share one login check.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('signed out: 暂停 and 停止 of the real bars pass, though their group also says "🔊 朗读本页"', () => {
    page();
    // The body is replaced after the install, so the gate has to work for bars that were not there
    // when it started.
    document.body.innerHTML = '<div class="articleContent"><p>正文。</p></div>';
    const bar = createBar(document);
    fillBar(bar);
    document.querySelector('.articleContent')!.prepend(bar);
    document.body.appendChild(createFloat(document));
    const reached: string[] = [];
    document.addEventListener('click', (e) => reached.push((e.target as Element).textContent ?? ''));
    const press = (where: string, act: string) =>
      (document.querySelector(`${where} [data-act="${act}"]`) as HTMLElement).click();
    for (const where of ['#qvsr-bar', '#qvsr-float'])
      for (const act of ['pause', 'stop', 'resume']) press(where, act);
    press('#qvsr-bar', 'play');
    // Of seven presses four arrive, pause and stop from each bar. No check is answered here, and a
    // pending one holds starts back just as a signed-out one does.
    expect(reached).toEqual(['暂停', '停止', '暂停', '停止']);
  });

  test('signed in: once the check answers, presses and speech pass; a press before the answer is lost', async () => {
    const p = page();
    p.click('play');
    answers[0]!('林溪');
    await p.settle();
    expect(window.__CX_MEMBER).toBe(true);
    expect(document.getElementById(PROMPT_ID)).toBeNull();
    p.click('play');
    p.synth.speak({ text: '一段' });
    // One entry for two presses: the one made before the answer is not replayed later.
    expect(p.reached).toEqual(['🔊 朗读本页']);
    expect(p.spoken).toEqual(['一段']);
  });

  // A failed request, an error status and a page delivered with status 200 all have to end as not
  // signed in.
  test.each([
    ['fails', () => Promise.reject(new TypeError('offline'))],
    [
      'answers with an error page',
      () => Promise.resolve(new Response('<html>\n500</html>', { status: 500 })),
    ],
    ['answers garbage', () => Promise.resolve(new Response('<!doctype html>\n<title>代理</title>'))],
  ])('a check that %s leaves the flag false and shows the prompt', async (_name, answer) => {
    const p = page(answer);
    p.click('play');
    await p.settle();
    expect(window.__CX_MEMBER).toBe(false);
    // If the prompt were missing, this would be undefined and not false, so the line checks both
    // that it exists and that it shows.
    expect(document.getElementById(PROMPT_ID)?.hidden).toBe(false);
    expect(p.reached).toEqual([]);
  });

  test('the speech service is wrapped once, also when a second gate runs', () => {
    const p = page();
    const wrapped = p.synth.speak;
    disposers.push(install(document));
    // Compared by identity: a second wrapping would put a new function here.
    expect(p.synth.speak).toBe(wrapped);
  });
});
