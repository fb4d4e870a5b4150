// Whether an answer may be kept: a whole 200 whose body has the length its headers announce.

/** The parts of an answer that decide whether its body may be kept. */
export interface AnswerShape {
  status: number;
  type: string;
  contentLength: string | null;
  contentEncoding: string | null;
}

/**
 * True for a 200 of this origin whose body is whole: with a Content-Length and no content coding, the
 * body must have exactly that many bytes. A coded body's length is the coded one; the network layer
 * fails a coded body that was cut short, so there the length is not compared.
 * @example isCompleteBody({ status: 200, type: 'basic', contentLength: '10', contentEncoding: null }, 7) // → false
 */
export function isCompleteBody(answer: AnswerShape, byteLength: number): boolean {
  if (answer.status !== 200 || (answer.type !== 'basic' && answer.type !== 'default')) return false;
  const coding = (answer.contentEncoding ?? '').trim().toLowerCase();
  if (coding !== '' && coding !== 'identity') return true;
  if (answer.contentLength === null) return true;
  const announced = answer.contentLength.trim();
  return /^\d+$/.test(announced) && Number(announced) === byteLength;
}

/** The shape of a fetched answer. */
export function answerShape(response: Response): AnswerShape {
  return {
    status: response.status,
    type: response.type,
    contentLength: response.headers.get('Content-Length'),
    contentEncoding: response.headers.get('Content-Encoding'),
  };
}

/**
 * A copy of the answer to keep, made from its bytes, or null when it must not be kept. The copy
 * drops the transfer's coding and length, which no longer describe the stored bytes.
 */
export function keepableCopy(response: Response, bytes: ArrayBuffer): Response | null {
  if (!isCompleteBody(answerShape(response), bytes.byteLength)) return null;
  const headers = new Headers(response.headers);
  headers.delete('Content-Encoding');
  headers.set('Content-Length', String(bytes.byteLength));
  return new Response(bytes, { status: 200, statusText: response.statusText, headers });
}
