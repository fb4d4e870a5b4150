// The article page's comment posting: checks the form, posts the comment and shows the server's word.
import { byId } from '../lib/by-id.ts';
import { reportFault } from '../lib/report-fault.ts';

export const COMMENT_ENDPOINT = '/inc/ajaxComment.asp?act=post';
export const CAPTCHA_PATH = '/inc/VerifyCode.asp';
const COUNT_ENDPOINT = '/inc/commentCount.asp?id=';

export const MESSAGES = {
  noContent: '请输入评论内容！',
  noCode: '请输入验证码！',
  failed: '评论失败！',
} as const;

/** The server's answer to a comment: non-zero `errno` when it was refused. */
export interface CommentAnswer {
  errno: number;
  msg: string;
}

/** Reads a comment answer, or null when the text is no such answer. */
export function parseCommentAnswer(value: unknown): CommentAnswer | null {
  let data = value;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data) as unknown;
    } catch {
      return null;
    }
  }
  if (!data || typeof data !== 'object') return null;
  const { errno, msg } = data as { errno?: unknown; msg?: unknown };
  const code = Number(errno);
  if (!Number.isFinite(code)) return null;
  return { errno: code, msg: typeof msg === 'string' ? msg : String(msg ?? '') };
}

/** What the form may send, or the message that stops it. */
export function checkForm(content: string, placeholder: string, code: string): string | null {
  if (!content || content === placeholder) return MESSAGES.noContent;
  if (!code) return MESSAGES.noCode;
  return null;
}

/** The captcha image's reload address of the template: "?r=" and a random number. */
export function reloadedCaptcha(random = Math.random()): string {
  return `${CAPTCHA_PATH}?r=${random}`;
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const element = byId(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : null;
}

async function post(articleId: string, content: string, code: string): Promise<CommentAnswer | null> {
  const body = new URLSearchParams({ articleId, content, code });
  const response = await fetch(COMMENT_ENDPOINT, {
    method: 'POST',
    body,
    credentials: 'same-origin',
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) return null;
  return parseCommentAnswer(await response.text());
}

/** Shows the article's comment count in the "查看评论[…]" link. */
async function showCount(articleId: string): Promise<void> {
  const link = document.querySelector<HTMLAnchorElement>('a[href*="article_comments.asp"]');
  if (!link || !/^\d+$/.test(articleId)) return;
  const response = await fetch(COUNT_ENDPOINT + articleId, { credentials: 'same-origin', cache: 'no-store' });
  if (!response.ok) return;
  const count = Number(((await response.json()) as { count?: unknown }).count);
  if (Number.isInteger(count) && count >= 0) link.textContent = `查看评论[${count}]`;
}

async function submit(): Promise<void> {
  const text = field('plcontent');
  const code = field('plcode');
  const article = field('articleId');
  if (!text || !code) return;
  const problem = checkForm(text.value.trim(), text.placeholder, code.value.trim());
  if (problem) {
    window.alert(problem);
    return;
  }
  const articleId = article?.value ?? '';
  let answer: CommentAnswer | null = null;
  try {
    answer = await post(articleId, text.value, code.value.trim());
  } catch (error) {
    reportFault('comment: post', error);
  }
  if (!answer) {
    window.alert(MESSAGES.failed);
    return;
  }
  window.alert(answer.msg);
  if (answer.errno !== 0) return;
  text.value = '';
  code.value = '';
  const image = byId('verifycode');
  if (image instanceof HTMLImageElement) image.src = reloadedCaptcha();
  showCount(articleId).catch((error: unknown) => reportFault('comment: count', error));
}

/** Wires the comment form of an article page; returns a dispose. Without the form it does nothing. */
export function install(): () => void {
  const button = byId('postComment');
  if (!button) return () => {};
  const onClick = (event: Event) => {
    event.preventDefault();
    submit().catch((error: unknown) => reportFault('comment: submit', error));
  };
  button.addEventListener('click', onClick);
  // The template's own captcha reload, until the captcha aid takes the tap over.
  const image = byId('verifycode');
  if (image instanceof HTMLImageElement && !image.onclick) {
    image.onclick = () => {
      image.src = reloadedCaptcha();
    };
  }
  const articleId = field('articleId')?.value ?? '';
  showCount(articleId).catch((error: unknown) => reportFault('comment: count', error));
  return () => button.removeEventListener('click', onClick);
}
