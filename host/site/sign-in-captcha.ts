// The captcha the sign-in form asks for once guesses have put the account past its limit: the same field
// and image as the registration form's, which the site's captcha aid serves on every member page.
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from './captcha.ts';
import { CAPTCHA_FIELD, CAPTCHA_PATH } from './member-pages.ts';

/** The image's id on the registration form, which the captcha aid looks for first. */
const CAPTCHA_IMAGE_ID = 'ImgCheckCode';
const SUBMIT = '<p><button type="submit"';

const captchaField = `<p><label>验证码<br><input type="text" name="${CAPTCHA_FIELD}" id="${CAPTCHA_FIELD}" class="ui-control" maxlength="4" autocomplete="off" required></label>
<img id="${CAPTCHA_IMAGE_ID}" src="${CAPTCHA_PATH}" alt="验证码" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}"></p>
`;

/** A member form with the captcha field above its submit button. */
export function withCaptcha(form: string): string {
  const at = form.indexOf(SUBMIT);
  if (at < 0) throw new Error('the form has no submit button to put the captcha above');
  return form.slice(0, at) + captchaField + form.slice(at);
}
