// The share card's fixed texts, sizes and asset addresses. Addresses are relative to the reader's
// folder (lum-bible/), where the module runs.

export const BRAND = '汉语明溪会·dova';
export const INVITE = '扫码阅读本节详细解经';
export const PROMO = '读懂圣经内义，照亮日常生活。';
export const DEFAULT_ASPECT = '4:3';

export type AspectKey = '4:3' | '9:16';

export interface Aspect {
  w: number;
  h: number;
  label: string;
}

export const ASPECTS: Readonly<Record<AspectKey, Aspect>> = {
  '4:3': { w: 1600, h: 1200, label: '横版 4:3' },
  '9:16': { w: 1080, h: 1920, label: '竖屏 9:16' },
};

/** The aspect key a request names, with anything outside the table read as 4:3. */
export function aspectKey(requested: unknown): AspectKey {
  return requested === '9:16' ? '9:16' : DEFAULT_ASPECT;
}

export const BRAND_COLOUR = '#8B1A1A';
export const TEXT_COLOUR = '#2A221C';
export const QR_INK = '#111111';

export const FONT_FAMILY = 'Noto Serif CJK SC';
export const FONT_STACK = `"Noto Serif CJK SC", "Noto Serif CJK", "Source Han Serif SC", "Songti SC", "SimSun", serif`;

/** The canvas font for a weight and pixel size in the card's stack. */
export function cardFont(weight: number, size: number): string {
  return `${weight} ${size}px ${FONT_STACK}`;
}

export interface FontFile {
  family: string;
  weight: string;
  src: string;
}

export const FONT_FILES: readonly FontFile[] = [
  { family: FONT_FAMILY, weight: '400', src: 'fonts/NotoSerifCJKsc-Regular-subset.woff' },
  { family: FONT_FAMILY, weight: '700', src: 'fonts/NotoSerifCJKsc-Bold-subset.woff' },
];

export type ThemeKey = 'dawn' | 'waters' | 'vegetation' | 'lights' | 'birdssea' | 'creatures';

export const THEME_IMAGES: Readonly<Record<ThemeKey, string>> = {
  dawn: 'images/share-bg/gen-dawn.jpg',
  waters: 'images/share-bg/gen-waters.jpg',
  vegetation: 'images/share-bg/gen-vegetation.jpg',
  lights: 'images/share-bg/gen-lights.jpg',
  birdssea: 'images/share-bg/gen-birds-sea.jpg',
  creatures: 'images/share-bg/gen-creatures.jpg',
};
