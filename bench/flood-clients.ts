// The scripted clients of the flood figure, as their own process: each from its own address, over and
// over, a captcha and a registration, a captcha and a comment, every code right. Prints "ready" once every
// client has its form, and its counts as one line of JSON when SIGTERM has stopped them all.
import { Reader } from './http-reader.ts';

const [origin, countText, code, articleId] = process.argv.slice(2);
const count = Number(countText);
if (!origin || !(count > 0 && count < 250) || !code || !articleId) {
  throw new Error('usage: flood-clients.ts ORIGIN COUNT CODE ARTICLE_ID');
}

export interface FloodCounts {
  seconds: number;
  captchas: number;
  captchasBusy: number;
  registered: number;
  registrationsLimited: number;
  registrationsBusy: number;
  comments: number;
  commentsLimited: number;
  other: number;
  /** Requests that got no answer: mostly kept-alive connections the host closed while the flood was paused. */
  errors: number;
}
const counts: FloodCounts = {
  seconds: 0,
  captchas: 0,
  captchasBusy: 0,
  registered: 0,
  registrationsLimited: 0,
  registrationsBusy: 0,
  comments: 0,
  commentsLimited: 0,
  other: 0,
  errors: 0,
};
let running = true;
process.once('SIGTERM', () => {
  running = false;
});

async function captcha(reader: Reader): Promise<void> {
  const image = await reader.send('GET', '/inc/VerifyCode.asp');
  if (image.status === 200) counts.captchas++;
  else if (image.status === 503) counts.captchasBusy++;
  else counts.other++;
}

async function flood(reader: Reader, client: number, formToken: string): Promise<void> {
  for (let round = 0; running; round++) {
    try {
      await captcha(reader);
      const registration = await reader.send('POST', '/register', {
        formToken,
        name: `洪流${client}-${round}`,
        city: '某地',
        contact: 'flood@example.org',
        password: 'flood-password-1',
        VerifyCode: code!,
      });
      if (registration.status === 200) counts.registered++;
      else if (registration.status === 429) counts.registrationsLimited++;
      else if (registration.status === 503) counts.registrationsBusy++;
      else counts.other++;
      await captcha(reader);
      const comment = await reader.send('POST', '/inc/ajaxComment.asp?act=post', {
        articleId: articleId!,
        content: `刷屏 ${client}-${round}`,
        code: code!,
      });
      const errno =
        comment.status === 200 ? (JSON.parse(comment.body.toString()) as { errno: number }).errno : -1;
      if (errno === 0) counts.comments++;
      else if (errno === 7) counts.commentsLimited++;
      else counts.other++;
    } catch {
      counts.errors++;
    }
  }
}

const readers = Array.from({ length: count }, (_, i) => new Reader(origin, `127.0.2.${i + 1}`));
const forms = await Promise.all(readers.map((reader) => reader.formToken('/register')));
const started = performance.now();
console.log('ready');
await Promise.all(readers.map((reader, i) => flood(reader, i, forms[i]!)));
counts.seconds = (performance.now() - started) / 1000;
for (const reader of readers) reader.close();
console.log(JSON.stringify(counts));
