// The site's not-found page, as the writings build writes it into the tree, for the answers of the
// site's app; the host's own plain page stands in where the tree has none.
import { join } from 'node:path';
import { NOT_FOUND_PAGE_PATH } from '../../tools/site/serving-rules.ts';
import { readOnChange } from '../read-on-change.ts';

/** Stands in for the tree's page, with the same text and links. */
export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>未找到</title>
<link rel="stylesheet" href="/css/site.css">
</head>
<body class="qv-not-found">
<p>没有找到这个页面。</p>
<p><a href="/">回到首页</a>　<a href="/backup/">资源备份目录</a></p>
</body>
</html>
`;

/**
 * The not-found page of the tree at `root`, read again whenever the file changes.
 * @example createNotFoundPage('build')() // → the markup of build/site-mirror/htdocs/404.html
 */
export function createNotFoundPage(root: string): () => string {
  const file = join(root, 'site-mirror/htdocs', `.${NOT_FOUND_PAGE_PATH}`);
  return readOnChange(file, (text) => text, NOT_FOUND_PAGE);
}
