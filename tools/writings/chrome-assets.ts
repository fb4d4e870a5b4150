// What the page chrome fixes show from the site's files: the home page banner's five slides (demo
// content, each linking to a section of the site) with their pictures, and the chat assistant's icon.
// The pictures are drawn here, never by hand.

import { createCanvas, Path2D } from '@napi-rs/canvas';
import type { Slide } from '../../src/chrome/banner.ts';
import { type Html, raw } from '../html.ts';

export const BANNER_IMAGE_DIR = '/user/site40213/image/20261102';

/** One banner slide, as the banner module reads it from the home page. */
export type BannerSlide = Slide;

interface Palette {
  sky: [string, string];
  hill: string;
  near: string;
  light: string;
}

const PALETTES: Palette[] = [
  { sky: ['#1a2744', '#7a6a8a'], hill: '#2c3f66', near: '#16203a', light: '#f4d58d' },
  { sky: ['#3b5d50', '#c9b98a'], hill: '#4f7a5a', near: '#2f4f3a', light: '#fff3c4' },
  { sky: ['#5a3a2a', '#d8a863'], hill: '#7a4f35', near: '#4a2f22', light: '#ffe2a8' },
  { sky: ['#24304f', '#9db4cc'], hill: '#5d7896', near: '#34465f', light: '#ffffff' },
  { sky: ['#2a2140', '#b07a6a'], hill: '#4b3a5e', near: '#2a2040', light: '#f7c98b' },
];

/** A landscape picture of the slide's palette: sky, a light, two rows of hills and a stream. */
export function bannerSvg(index: number): string {
  const p = PALETTES[index % PALETTES.length]!;
  const sunX = 320 + ((index * 230) % 700);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1280 520" width="1280" height="520">' +
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>` +
    '<rect width="1280" height="520" fill="url(#s)"/>' +
    `<circle cx="${sunX}" cy="250" r="70" fill="${p.light}" opacity=".85"/>` +
    `<path d="M0 330 Q220 250 440 320 T880 300 T1280 310 V520 H0Z" fill="${p.hill}"/>` +
    `<path d="M0 400 Q260 350 520 395 T1040 380 T1280 390 V520 H0Z" fill="${p.near}"/>` +
    `<path d="M560 520 Q620 450 700 430 T860 405" fill="none" stroke="${p.light}" stroke-width="10" stroke-linecap="round" opacity=".45"/>` +
    '</svg>\n'
  );
}

const image = (n: number) => `${BANNER_IMAGE_DIR}/qv-bn-${n}.svg`;

/** The banner's slides: the introduction, testimonies, Sunday sermons, life after death and the works. */
export const BANNER_SLIDES: readonly BannerSlide[] = [
  {
    href: '/corebeliefs/',
    k: '入门',
    t: '核心信仰',
    p: '用平实的话梳理信仰里最根本的几件事（演示）',
    b: '开始阅读',
    img: image(1),
    pos: '50% 50%',
  },
  {
    href: '/witness/',
    k: '见证',
    t: '生活中遇见神',
    p: '弟兄姊妹分享他们的故事（演示）',
    b: '读见证',
    img: image(2),
    pos: '50% 50%',
  },
  {
    href: '/sermons/',
    k: '主日讲道',
    t: '讲道',
    p: '主日讲道的文字整理（演示）',
    b: '读讲道',
    img: image(3),
    pos: '50% 50%',
  },
  {
    href: '/lifeafter/',
    k: '专题',
    t: '死后的生命',
    p: '死亡、复活与永恒的盼望（演示）',
    b: '进入专题',
    img: image(4),
    pos: '50% 50%',
  },
  {
    href: '/kelande/',
    k: '澄溪翻译',
    t: '翻译著作',
    p: '按节阅读译文，也可以按节号跳转（演示）',
    b: '进入目录',
    img: image(5),
    pos: '50% 50%',
  },
];

/** The slides as the JSON block the banner module reads, safe inside a script element. */
export function bannerData(id: string, slides: readonly BannerSlide[] = BANNER_SLIDES): Html {
  const json = JSON.stringify(slides).replace(/</g, '\\u003c');
  return raw(`<script type="application/json" id="${id}">${json}</script>`);
}

/** The assistant's icon: a speech bubble with three dots, gold on the header's navy. */
export function assistantIconPng(size = 128): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.scale(size / 64, size / 64);
  ctx.fillStyle = '#1a2744';
  ctx.fill(
    new Path2D('M14 0h36a14 14 0 0 1 14 14v36a14 14 0 0 1-14 14H14A14 14 0 0 1 0 50V14A14 14 0 0 1 14 0z'),
  );
  ctx.fillStyle = '#f0c86a';
  ctx.fill(
    new Path2D('M16 16h32a6 6 0 0 1 6 6v16a6 6 0 0 1-6 6H30l-10 8v-8h-4a6 6 0 0 1-6-6V22a6 6 0 0 1 6-6z'),
  );
  ctx.fillStyle = '#1a2744';
  for (const x of [22, 32, 42]) {
    ctx.beginPath();
    ctx.arc(x, 30, 3, 0, Math.PI * 2);
    ctx.fill();
  }
  return canvas.toBuffer('image/png');
}

/** Site paths and contents of every file above; the icon goes where the settings place it. */
export function chromeAssetFiles(assistantIcon: string | undefined): Array<[string, string | Uint8Array]> {
  const files: Array<[string, string | Uint8Array]> = BANNER_SLIDES.map((slide, i) => [
    slide.img,
    bannerSvg(i),
  ]);
  if (assistantIcon) files.push([assistantIcon, assistantIconPng()]);
  return files;
}
