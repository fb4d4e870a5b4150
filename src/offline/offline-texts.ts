// Every text the offline reading part of the picker shows.
import type { SaveOutcome } from './book-saver.ts';

export const BOX_TITLE = '离线阅读';
export const SAVE_LABEL = '离线保存';
export const CANCEL_LABEL = '取消';
export const REMOVE_LABEL = '移除';
export const PROGRESS_LABEL = '离线保存进度';
export const SAVED_STATE = '已离线保存';
export const SAVING_STATE = '正在保存…';
export const UPDATING_STATE = '正在更新离线副本…';
export const NONE_SAVED = '还没有离线保存的书卷。';
export const SAVED_LIST_PREFIX = '已离线保存：';

/** What the reader is told when a save, an update or a removal ends. */
export const OUTCOME_MESSAGES: Readonly<Record<SaveOutcome | 'updated' | 'removed', string>> = {
  saved: '已保存，没有网络时也能阅读。',
  updated: '离线副本已更新。',
  removed: '已移除离线副本。',
  cancelled: '已取消，没有留下未完成的内容。',
  digest: '下载的内容未通过校验，没有保存。请稍后再试。',
  quota: '存储空间不足，没有保存。已保存的书卷不受影响。',
  network: '网络中断，没有保存。请联网后再试。',
  failed: '没能保存，请稍后再试。',
};

/**
 * The space line: what the site's storage takes, as the browser estimates it, and what is still free.
 * @example usageText('3.1 MB', '1.2 GB') // → '本站共占用约 3.1 MB，尚可用约 1.2 GB。'
 */
export function usageText(used: string, free: string): string {
  return `本站共占用约 ${used}，尚可用约 ${free}。`;
}
