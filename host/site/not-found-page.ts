// The mirrored site's not-found page, which also answers for the comments page of an article.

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
