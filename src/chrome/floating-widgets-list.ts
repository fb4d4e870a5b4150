/** The ids of the floating widgets that other site scripts add: share button and tip, action dock, "qv-yd". */
export const WIDGET_IDS = [
  'qv-yd',
  'qv-share-btn',
  'qv-share-tip',
  'qv-fab-collapse',
  'qv-fab-restore',
  'qv-fab-dock',
] as const;

/** Every floating widget: the ids above, any other action-dock id, and the older class form. */
export const WIDGET_SELECTOR = [...WIDGET_IDS.map((id) => `#${id}`), '[id^="qv-fab"]', '.qv-yd'].join(',');
