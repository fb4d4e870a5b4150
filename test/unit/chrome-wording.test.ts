/*
 * Checks the rules that reword the site's chrome: login wording, "more" links, training places,
 * the assistant's footnote and broken glyphs. Most tests are tables that give one string to a pure
 * function and compare its answer. The three passes over the page (fixMoreLinks, fixFootnotes,
 * repairGlyphs) each get a fresh document.body and are judged by the whole serialized markup, so a
 * change outside the intended elements fails as well. Those tests need a DOM as the global
 * document.
 */
import { describe, expect, test } from 'vitest';
import {
  FOOTNOTE,
  fixFootnotes,
  HIDE_CLASS,
  isBareBy,
  isVendorFootnote,
  isVendorLink,
  type VendorNames,
} from '../../src/assistant/assistant-footnote.ts';
import {
  isLoneMark,
  repairChannelText,
  repairCopyright,
  repairGlyphs,
} from '../../src/chrome/glyph-repair.ts';
import { isLoginPath, memberWording } from '../../src/chrome/login-wording.ts';
import { fixMoreLinks, isBareMore, MORE_TEXT } from '../../src/chrome/more-links.ts';
import { withoutTrainingPlace } from '../../src/chrome/training-wording.ts';

const VENDOR: VendorNames = { brand: '演示问答', brandLatin: 'DemoChat', domains: ['chat-demo.example'] };

describe('login wording', () => {
  test.each([
    ['/login', true],
    ['/Login.asp', true],
    ['/m/login', true],
    ['/member/userreg.asp', true],
    ['/USERREG', true],
    ['/mylogin', false],
    ['/kelande/aritcle401.html', false],
    ['/', false],
  ])('%s is a login page: %s', (path, expected) => {
    // The name has to begin a path segment, in either letter case: /m/login counts, while /mylogin
    // does not because "login" sits inside a longer word.
    expect(isLoginPath(path)).toBe(expected);
  });

  test('every "用户登录" reads "会员登录", and nothing else changes', () => {
    expect(memberWording('用户登录 - 用户登录')).toBe('会员登录 - 会员登录');
    expect(memberWording('用户 登录')).toBe('用户 登录');
  });
});

describe('"more" links', () => {
  test.each([
    ['more', true],
    [' MORE> ', true],
    ['More >', true],
    ['\n more\t', true],
    ['more about us', false],
    ['more >>', false],
    ['>', false],
    ['更多 >', false],
  ])('%j is a bare "more": %s', (text, expected) => {
    // White space around the word and a single ">" are allowed. Further words or a second ">" make
    // it something other than a bare label, and the Chinese label is not matched again.
    expect(isBareMore(text)).toBe(expected);
  });

  test("the news modules' header links and bare texts are relabelled; scripts and text areas are not", () => {
    // The first header link must gain both the label and the qv-more class. The second already
    // reads 更多 > and stays as it is, and the plain paragraph link gets the label without the
    // class.
    document.body.innerHTML =
      '<div id="mokuai_14"><div class="box_css_top_2"><span class="t">最新</span><span class="more"><a href="/x/">more</a></span></div></div>' +
      '<div id="mokuai_15"><div class="box_css_top_2"><span><a href="/y/">更多 &gt;</a></span></div></div>' +
      '<p><a href="/z/">MORE &gt;</a> <b>more of it</b></p><textarea>more</textarea><script>more</script>';
    fixMoreLinks(document);
    expect(document.body.innerHTML).toBe(
      '<div id="mokuai_14"><div class="box_css_top_2"><span class="t">最新</span><span class="more"><a href="/x/" class="qv-more">更多 &gt;</a></span></div></div>' +
        '<div id="mokuai_15"><div class="box_css_top_2"><span><a href="/y/">更多 &gt;</a></span></div></div>' +
        '<p><a href="/z/">更多 &gt;</a> <b>more of it</b></p><textarea>more</textarea><script>more</script>',
    );
    // MORE_TEXT is plain text; the &gt; in the markup above is how innerHTML writes its ">".
    expect(MORE_TEXT).toBe('更多 >');
  });
});

describe('training-place wording', () => {
  test.each([
    ['我们在韩国光州举行短期集训，便于团契与操练。欢迎。', '我们线上为主，线下另行通知。欢迎。'],
    ['并定期在韩国光州安排线下集训。', '线上为主，线下另行通知。'],
    ['每季定期在光州线下聚会', '每季线下另行通知聚会'],
    ['线下集训在光州及相关场地。', '线上为主，线下另行通知。'],
    ['在韩国光州及相关场地举行集训，加深团契、答疑和实践操练。', '以线上为主；线下安排另行通知。'],
    ['地点：光州及相关场地', '地点：另行通知的线下场地'],
    ['来自韩国光州的弟兄，韩国光州', '来自的弟兄，'],
    ['光州', '光州'],
    ['线上聚会', '线上聚会'],
  ])('%s', (text, expected) => {
    // A known sentence is replaced as a whole and its neighbours stay, as 欢迎。 does in the first
    // row. Elsewhere the place name is cut out, 韩国 included, but a text that is nothing except 光州
    // is kept.
    expect(withoutTrainingPlace(text)).toBe(expected);
  });
});

describe('assistant footnote', () => {
  test.each([
    ['由 演示问答 提供支持', true],
    ['演示问答', true],
    ['内容由AI生成', true],
    ['感谢提供支持的人', true],
    ['澄溪问答', false],
    ['AI 生成', false],
  ])('%j is a vendor footnote: %s', (text, expected) => {
    // The phrase 提供支持 is enough without a vendor name, so ordinary sentences can match too. That
    // is why fixFootnotes must also limit where it looks, which the main_body paragraph below
    // checks.
    expect(isVendorFootnote(text, VENDOR)).toBe(expected);
  });

  test.each([
    ['由', true],
    [' 由 ', true],
    ['由由', true],
    ['  ', false],
    ['由于', false],
  ])('%j is a bare "由": %s', (text, expected) => {
    expect(isBareBy(text)).toBe(expected);
  });

  test.each([
    ['演示问答', '', true],
    ['Powered by DEMOCHAT', '#', true],
    ['了解更多', 'https://www.Chat-Demo.example/home', true],
    ['了解更多', 'https://example.com/', false],
  ])("a link %j to %j is the vendor's: %s", (text, href, expected) => {
    // Either sign is enough: the text may name the vendor while the address is "#", or the address
    // may be the vendor's while the text is neutral.
    expect(isVendorLink(text, href, VENDOR)).toBe(expected);
  });

  test('empty vendor names match no link and only the footnote phrases', () => {
    // The domain list holds one blank entry here instead of being empty, so blanks inside the list
    // have to be skipped too.
    const none = { brand: '', brandLatin: '', domains: [''] };
    expect(isVendorLink('anything', 'https://x/', none)).toBe(false);
    expect(isVendorFootnote('随便什么', none)).toBe(false);
  });

  test('the footnote is rewritten once, its "由" emptied and the vendor link hidden; the site\'s text stays', () => {
    document.body.innerHTML =
      '<div id="main_body"><p>教会为新朋友提供支持。</p></div>' +
      '<div class="chat"><div class="foot">由<span>演示问答提供支持</span><a href="https://chat-demo.example/">DemoChat</a><a href="/x">帮助</a></div></div>';
    fixFootnotes(document.body, VENDOR);
    // The markup after the first pass is the reference for the second, so a pass that rewrites its
    // own result or adds a class twice fails.
    const once = document.body.innerHTML;
    fixFootnotes(document.body, VENDOR);
    expect(document.body.innerHTML).toBe(once);
    expect(once).toBe(
      '<div id="main_body"><p>教会为新朋友提供支持。</p></div>' +
        `<div class="chat"><div class="foot"><span data-qvsr-ai="1">${FOOTNOTE}</span><a href="https://chat-demo.example/" class="${HIDE_CLASS}">DemoChat</a><a href="/x">帮助</a></div></div>`,
    );
  });
});

describe('glyph repair', () => {
  test.each([
    [' ? 汉语明溪会', ' © 汉语明溪会'],
    ['?汉语明溪会', '©汉语明溪会'],
    ['\n  ?  汉语明溪会 \n', '\n  ©  汉语明溪会 \n'],
    ['? 汉语明溪会 2026', null],
    ['?? 汉语明溪会', null],
    ['© 汉语明溪会', null],
  ])('copyright line %j → %j', (text, expected) => {
    // null means that there is nothing to repair. The white space around the mark survives, and a
    // text that goes on after the name, as with 2026, is refused.
    expect(repairCopyright(text)).toBe(expected);
  });

  test.each([
    ['YouTube 明溪会中文频道?', 'YouTube 明溪会中文频道›'],
    ['YouTube 明溪会中文频道 ?', 'YouTube 明溪会中文频道 ›'],
    ['YouTube 频道?', 'YouTube 频道?'],
  ])('channel text %j → %j', (text, expected) => {
    // The closing mark changes only behind the full channel name; the space before it is kept.
    expect(repairChannelText(text)).toBe(expected);
  });

  test('a lone "?" is one with white space only', () => {
    expect([' ? ', '?', '??', '? x'].map(isLoneMark)).toEqual([true, true, false, false]);
  });

  test('the footer line and the channel links are repaired; other links and divs are not', () => {
    // The second div has a child element and must stay as it is. The last link has the same
    // wording as the one before it, so the address passed to repairGlyphs is what separates them.
    document.body.innerHTML =
      '<div> ? 汉语明溪会</div><div>? 汉语明溪会<b>!</b></div>' +
      '<a href="https://video.example/ch"><span> ? </span>YouTube 明溪会中文频道?</a>' +
      '<a href="https://other.example/"><span>?</span>YouTube 明溪会中文频道?</a>';
    repairGlyphs(document, 'https://video.example/ch');
    expect(document.body.innerHTML).toBe(
      '<div> © 汉语明溪会</div><div>? 汉语明溪会<b>!</b></div>' +
        '<a href="https://video.example/ch"><span>▶</span>YouTube 明溪会中文频道›</a>' +
        '<a href="https://other.example/"><span>?</span>YouTube 明溪会中文频道?</a>',
    );
  });
});
