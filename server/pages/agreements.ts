// The two agreement pages: short texts that say what this app and this server keep. Plain HTML, no script.
export interface AgreementPage {
  /**
   * Appears twice in the finished page, in the title element and in the h1, and is escaped at both
   * places.
   */
  title: string;
  /**
   * Plain text throughout: renderAgreement escapes headings and paragraphs, so markup or a link
   * written into a paragraph would show up as literal characters.
   */
  sections: ReadonlyArray<{ heading: string; paragraphs: readonly string[] }>;
}

const privacyPolicy: AgreementPage = {
  title: "隐私政策",
  sections: [
    {
      heading: "保险箱只在您的手机上",
      paragraphs: [
        "您在密匣中记录的账号、密码、备注、分类、银行卡和操作记录都保存在本机的保险箱文件里。它们从不离开您的设备，也不会发送到我们的服务器。",
        "导出的文件由您自己通过系统分享发送给您选择的应用。",
      ],
    },
    {
      heading: "服务器保存的内容",
      paragraphs: [
        "登录：您的11位用户编号；密码只保存加盐的散列值，不保存明文；使用验证码登录时保存您的手机号码。",
        "登录会话：只保存会话的摘要和过期时间，退出登录或注销时删除。",
        "昵称：您在“我的信息”中设置的昵称。",
        "意见反馈：您提交的反馈内容和您填写的联系方式。打开意见反馈页时，应用会自动注册一个设备用户（一个随机编号），用于给反馈签名。",
        "注销申请：您提交注销申请的时间。",
      ],
    },
    {
      heading: "我们不做的事",
      paragraphs: [
        "服务器不保存您的保险箱内容，不记录请求中的密码、验证码和令牌，不向任何第三方出售或提供您的信息。",
        "为防止滥用，服务器会在内存中短时统计请求来源地址的次数，不写入数据库。",
      ],
    },
    {
      heading: "您的选择",
      paragraphs: ["不登录也可以使用保险箱、密码生成和导出。您可以在“关于我们”中提交用户注销申请。"],
    },
  ],
};

const userAgreement: AgreementPage = {
  title: "用户协议",
  sections: [
    {
      heading: "服务内容",
      paragraphs: [
        "密匣是一款帮助您在手机上记录各类账号和密码的小工具，并提供生成密码和导出服务。登录、昵称、意见反馈和“关于我们”需要连接服务器，其余功能离线可用。",
      ],
    },
    {
      heading: "您的数据由您保管",
      paragraphs: [
        "保险箱只保存在您的设备上，我们没有副本。设备丢失、卸载应用或清除应用数据前，请先导出并妥善保存您的记录，否则无法恢复。",
        "请保管好您的设备和登录密码，不要把验证码告诉他人。",
      ],
    },
    {
      heading: "使用规范",
      paragraphs: [
        "请勿利用意见反馈发送违法、骚扰或与产品无关的内容，请勿尝试破解他人的账号。多次输错密码或验证码后，该编号或手机号会被暂时锁定15分钟。",
      ],
    },
    {
      heading: "协议变更与注销",
      paragraphs: ["本协议更新时，新版本会在此页面公布。您可以随时在“关于我们”中提交用户注销申请。"],
    },
  ],
};

/**
 * Only "13" and "14" have a page. renderAgreement reads its argument straight away, so the result
 * of a lookup has to be checked before it is rendered.
 */
export const agreementPages: Readonly<Record<string, AgreementPage>> = {
  "13": privacyPolicy,
  "14": userAgreement,
};

/**
 * Must cover the same five characters as the pattern in escapeHtml: a character matched there
 * without an entry here would come out as the word "undefined".
 */
const escapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * One pass over the text, so the ampersand of a fresh entity is not escaped again: "<" turns into
 * "&lt;" and not into "&amp;lt;".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

export function renderAgreement(page: AgreementPage): string {
  const sections = page.sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n${section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("\n")}`,
    )
    .join("\n");
  // The sections are already HTML with their texts escaped, so they go in as they are; escaping
  // them here would show their tags to the reader.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 16px/1.7 system-ui, sans-serif; color: #222; background: #fff; }
h1 { font-size: 22px; margin: 4px 0 12px; }
h2 { font-size: 17px; margin: 22px 0 6px; }
p { margin: 6px 0; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${sections}
</body>
</html>
`;
}
