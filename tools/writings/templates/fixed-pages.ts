// The not-found page that the mirror answers for addresses it does not hold (the comments page among
// them), and the backup folder's page, which lists nothing in the demo.

import { html } from '../../html.ts';
import { BACKUP_PATH } from '../site-paths.ts';
import { breadcrumb, contentBlock, type PageView } from './layout.ts';

/** The not-found page: a page of its own, not of the site layout. */
export function notFoundPage(css: string): string {
  return html`<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>未找到</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="${css}">
</head>
<body class="page-missing">
<main class="missing">
<h1 class="missing-text">没有找到这个页面。</h1>
<p class="missing-links"><a href="/">回到首页</a> <a href="${BACKUP_PATH}">资源备份目录</a></p>
</main>
</body>
</html>
`.markup;
}

/** The page view of the backup folder. */
export function backupPage(phone: boolean): PageView {
  return {
    title: '资源备份目录',
    path: BACKUP_PATH,
    kind: 'page-backup',
    phone,
    main: html`${breadcrumb([{ text: '资源备份目录' }])}
${contentBlock('资源备份目录', html`<p>演示站点中这个目录是空的，没有可以下载的备份资源。</p>`, 'backup')}
`,
  };
}
