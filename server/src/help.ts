// The service's own short agreement pages; they link to each other so an embedded page has a history.
// Text sizes are in rem, so the pages follow the reader's text size.

interface Page {
  title: string;
  /**
   * Pairs of heading and paragraph, put into the page as markup without escaping.
   */
  sections: [string, string][];
}

/**
 * Stands above the pages because USER reads it while the module loads.
 */
const PRODUCT = 'Quorrin对讲';

const USER: Page = {
  title: '用户协议',
  sections: [
    ['一、服务内容', `${PRODUCT}为您提供对讲设备的绑定、群组通话管理、设备流量续费等服务。`],
    ['二、账号', '您使用手机号码注册和登录，请妥善保管验证码和密码，不要告诉他人。'],
    ['三、设备', '您只能绑定和管理属于您的对讲设备。设备流量到期后需续费才能继续使用。'],
    ['四、费用', '续费和出厂绑定的价格以页面显示为准，支付由您选择的支付方式完成。'],
    ['五、其他', '我们可能更新本协议，更新后会在应用内公布。'],
  ],
};

/**
 * Serves two pages: `p1.html` shows these four sections, `agreement.html` adds a fifth numbered 五,
 * so a section added here shifts that number too.
 */
const PRIVACY: Page = {
  title: '隐私政策',
  sections: [
    ['一、我们收集的信息', '手机号码、您设置的名称和头像，以及您绑定设备的机器码和使用记录。'],
    ['二、信息的用途', '仅用于登录验证、设备与群组管理和客户服务，不会出售给任何第三方。'],
    ['三、信息的保存', '密码经过不可逆处理后保存；验证码在短时间后失效。'],
    ['四、您的权利', '您可以修改名称、头像和密码，也可以联系客服注销账号。'],
  ],
};

/**
 * `current` is the page's own file name; it must equal an `href` below, or the page links to
 * itself.
 */
function render(page: Page, current: string): string {
  // Relative addresses, so the pages must be served side by side in one directory.
  const links = [
    ['user.html', '用户协议'],
    ['p1.html', '隐私政策'],
    ['agreement.html', '隐私政策（完整版）'],
  ]
    .filter(([href]) => href !== current)
    .map(([href, text]) => `<a href="${href}">${text}</a>`)
    .join(' · ');
  const body = page.sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n');
  // Styles stay inline because `helpPolicy` allows nothing else to load.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>
body { font-family: "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; margin: 0; padding: 16px;
  line-height: 1.7; color: #333; font-size: 1rem; overflow-wrap: break-word; }
h1 { font-size: 1.25rem; margin: 0 0 12px; }
h2 { font-size: 1.0625rem; margin: 18px 0 4px; }
nav { margin-top: 24px; padding-top: 12px; border-top: 1px solid #ddd; }
nav a { display: inline-block; padding: 10px 0; }
a { color: #1976d2; }
</style>
</head>
<body>
<h1>${PRODUCT}${page.title}</h1>
${body}
<nav>${links}</nav>
</body>
</html>
`;
}

/**
 * Rendered once at load. The spread builds a new section list, so PRIVACY itself keeps four for
 * `p1.html`.
 */
export const HELP_PAGES: Record<string, string> = {
  'user.html': render(USER, 'user.html'),
  'agreement.html': render(
    { ...PRIVACY, sections: [...PRIVACY.sections, ['五、联系我们', '如有疑问，请拨打客服电话。']] },
    'agreement.html',
  ),
  'p1.html': render(PRIVACY, 'p1.html'),
};
