import { PlaceholderPage } from "./PlaceholderPage";

/** Only web addresses are framed: a `javascript:` or `data:` address in a frame would run as the app. */
export function isFramableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** The web view until its own page lands: the address in a frame under the title. */
export function WebViewPlaceholder({ title, url }: { title: string; url: string }) {
  return (
    <PlaceholderPage title={title}>
      {isFramableUrl(url) ? (
        <iframe
          className="ph-web"
          title={title}
          src={url}
          sandbox="allow-scripts allow-forms allow-popups allow-same-origin"
          referrerPolicy="no-referrer"
        />
      ) : (
        <p className="ph-web-refused">
          无法打开此链接
          <br />
          <span className="ph-web-url">{url}</span>
        </p>
      )}
    </PlaceholderPage>
  );
}
