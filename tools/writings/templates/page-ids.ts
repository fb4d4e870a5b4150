// Element ids that the site's templates write, and that the page modules look elements up by. A
// paragraph anchor must never take one of them: the anchor lander and the modules would find the
// wrong element.

export const ID = {
  top: 'top',
  header: 'header',
  logo: 'weblogo',
  siteName: 'webname',
  memberButton: 'membersbtn',
  loginStatus: 'loginStatus',
  menu: 'menu',
  mainBody: 'main_body',
  mainContent: 'main_content',
  footer: 'footer',
  visits: 'qv-visits',
  visitCount: 'busuanzi_value_site_pv',
  searchHost: 'qvsw',
  searchSlot: 'qvs-slot',
  worksHub: 'qvs-works-hub',
  installHint: 'qv-pwa-hint',
  installSteps: 'qv-pwa-steps',
  installOk: 'qv-pwa-ok',
  installButton: 'qv-pwa-btn',
  footerAssistant: 'qv-footer-assistant',
  /** The home page's block about the assistant, where its links lead without the launcher. */
  assistantBlock: 'qa',
  bannerSlides: 'qv-bn-slides',
  newsArticles: 'mokuai_14',
  newsWorks: 'mokuai_15',
  slider: 'slider',
  sliderDots: 'pagenavi',
  articleList: 'list_article',
  comments: 'comment',
  commentText: 'plcontent',
  captchaInput: 'plcode',
  captchaImage: 'verifycode',
  articleId: 'articleId',
  postComment: 'postComment',
  langBar: 'qv-lang-bar',
  langSimplified: 'qv-lang-s',
  langTraditional: 'qv-lang-t',
} as const;

/** Every id above, for the anchor checks. */
export const TEMPLATE_IDS: ReadonlySet<string> = new Set(Object.values(ID));
