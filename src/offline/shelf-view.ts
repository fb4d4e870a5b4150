// What the picker's offline box shows for the book on the chapter tab: a plain function of the shelf's
// state, so that every state of the box can be checked without a page.

import type { ShelfState } from './offline-shelf.ts';
import {
  CANCEL_LABEL,
  NONE_SAVED,
  OUTCOME_MESSAGES,
  REMOVE_LABEL,
  SAVE_LABEL,
  SAVED_LIST_PREFIX,
  SAVED_STATE,
  SAVING_STATE,
  UPDATING_STATE,
  usageText,
} from './offline-texts.ts';
import { formatBytes, progressPercent, progressText } from './save-progress.ts';

export type BoxAction = 'save' | 'cancel' | 'remove';

export interface BoxView {
  /** The book's line; empty when the shelf knows nothing of the book. */
  bookLine: string;
  action: BoxAction | null;
  actionLabel: string;
  /** True while another book is being saved: one save at a time. */
  actionDisabled: boolean;
  progress: { percent: number; text: string } | null;
  message: string;
  savedLine: string;
  usageLine: string;
}

const ACTION_LABELS: Record<BoxAction, string> = {
  save: SAVE_LABEL,
  cancel: CANCEL_LABEL,
  remove: REMOVE_LABEL,
};

/**
 * The box for the book `bookId` in this state of the shelf.
 * @example boxView(shelf.state(), 'mark').actionLabel // → '离线保存'
 */
export function boxView(state: ShelfState, bookId: string): BoxView {
  const entry = state.books.find((book) => book.id === bookId);
  const saved = state.saved.find((book) => book.id === bookId);
  const job = state.job?.id === bookId ? state.job : null;
  const title = entry?.title ?? saved?.title ?? '';

  let bookLine = '';
  let action: BoxAction | null = null;
  if (job) {
    bookLine = `${title} · ${job.updating ? UPDATING_STATE : SAVING_STATE}`;
    action = 'cancel';
  } else if (saved) {
    bookLine = `${title} · ${SAVED_STATE} · ${formatBytes(saved.bytes)}`;
    action = 'remove';
  } else if (entry) {
    bookLine = `${title} · 约 ${formatBytes(entry.bytes)}`;
    action = 'save';
  }

  const notice = state.notice?.id === bookId ? state.notice : null;
  const list = state.saved.map((book) => `${book.title} ${formatBytes(book.bytes)}`).join('、');
  const usage = state.usage;
  return {
    bookLine,
    action,
    actionLabel: action ? ACTION_LABELS[action] : '',
    actionDisabled: action === 'save' && state.job !== null,
    progress: job
      ? { percent: progressPercent(job.done, job.total), text: progressText(job.done, job.total) }
      : null,
    message: notice ? OUTCOME_MESSAGES[notice.outcome] : '',
    savedLine: list ? SAVED_LIST_PREFIX + list : NONE_SAVED,
    usageLine: usage
      ? usageText(formatBytes(usage.usage), formatBytes(Math.max(0, usage.quota - usage.usage)))
      : '',
  };
}
