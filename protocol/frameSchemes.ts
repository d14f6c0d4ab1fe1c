/**
 * Schemes a page in the app's web view may link to besides http(s): the browser hands them to the
 * phone (the dialler, the store app, ...) and the frame keeps its page. The app page's content
 * policy lists them among its frame sources; a scheme it does not list turns the frame into an
 * error page. Schemes that would run or show content as the page (javascript:, data:, blob:,
 * file:) are never among them.
 */
export const FRAME_HAND_OFF_SCHEMES = ["tel:", "sms:", "mailto:", "geo:", "market:", "intent:"] as const;
