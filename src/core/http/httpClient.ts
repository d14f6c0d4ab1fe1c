import { LogUtil } from "../log";
import { HttpClientSettings } from "./httpConstants";
import { maskSecrets } from "./logMask";

export type HttpMethod = "get" | "post";
export type ParamValue = string | number | boolean | null | undefined;
/** Query parameters, sent in insertion order (use a Map when a key could look like an index). */
export type HttpParams = ReadonlyMap<string, ParamValue> | Readonly<Record<string, ParamValue>>;

/** An answer with a status of 200 to 299. */
export interface HttpResponse {
  status: number;
  /** The body as received. */
  text: string;
  /** The body decoded, when the server said it is JSON and it is; otherwise absent. */
  json?: { value: unknown };
}

/** No answer (no connection, a time-out), or an answer outside 200 to 299 (then `response` holds it). */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly response?: { status: number; text: string },
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpTransportError";
  }
}

export interface HttpClientOptions {
  baseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Every line of the client's log goes through here: secrets masked, long texts in pieces. */
export function logHttp(line: string): void {
  LogUtil.d(maskSecrets(line));
}

/** The query string: every entry in order, truth values as "true"/"false", none as "". */
export function queryOf(params: HttpParams | undefined): string {
  if (params === undefined) return "";
  const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
  if (entries.length === 0) return "";
  const query = new URLSearchParams();
  for (const [key, value] of entries)
    query.append(key, value === null || value === undefined ? "" : String(value));
  return `?${query.toString()}`;
}

/** "TypeError: fetch failed (Error: other side closed)": the error and what caused it. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const own = `${error.name}: ${error.message}`;
  return error.cause === undefined ? own : `${own} (${describeError(error.cause)})`;
}

export function stackOf(error: unknown): string {
  return (error instanceof Error && error.stack) || new Error(describeError(error)).stack || "";
}

function isJsonType(contentType: string | null): boolean {
  return contentType !== null && /[/+]json\b/i.test(contentType);
}

/**
 * The configured HTTP client: base URL, content type and default headers, the time-outs, redirects
 * followed (by the platform's fetch), and a logging stage that writes each request, its headers and
 * body, each response body and each transport error.
 */
export class HttpClient {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;
  private readonly headers: ReadonlyArray<readonly [string, string]> = [
    ["content-type", HttpClientSettings.contentType],
    ...HttpClientSettings.defaultHeaders,
  ];

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? HttpClientSettings.timeoutMs;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The base URL, then `path` as it is, then the query. A POST carries no body. */
  async send(method: HttpMethod, path: string, params?: HttpParams): Promise<HttpResponse> {
    const url = this.baseUrl + path + queryOf(params);
    const verb = method.toUpperCase();
    logHttp(`--> ${verb} ${url}`);
    logHttp(`headers: ${JSON.stringify(Object.fromEntries(this.headers))}`);
    logHttp("body: null");
    try {
      const response = await this.exchange(verb, url);
      logHttp(`<-- ${response.status} ${url}`);
      logHttp(`response: ${response.text}`);
      return response;
    } catch (error) {
      logHttp(`<-- error ${verb} ${url}: ${describeError(error)}`);
      if (error instanceof HttpTransportError && error.response) logHttp(`response: ${error.response.text}`);
      throw error;
    }
  }

  /** One request: the first time-out runs until the answer's head arrives, the second while its body is read. */
  private async exchange(verb: string, url: string): Promise<HttpResponse> {
    const controller = new AbortController();
    const arm = (stage: string) =>
      setTimeout(
        () =>
          controller.abort(
            new HttpTransportError(`${stage} time-out: no answer within ${this.timeoutMs} ms`),
          ),
        this.timeoutMs,
      );
    let timer = arm("connection");
    try {
      const response = await this.fetch(url, {
        method: verb,
        headers: this.headers.map(([name, value]): [string, string] => [name, value]),
        redirect: "follow",
        credentials: "include",
        signal: controller.signal,
      });
      clearTimeout(timer);
      timer = arm("receive");
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        throw new HttpTransportError(`the server answered ${response.status}`, {
          status: response.status,
          text,
        });
      }
      return { status: response.status, text, json: decodeJson(response.headers.get("content-type"), text) };
    } catch (error) {
      // An abort rejects with the reason given; some platforms wrap it, so prefer the reason.
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  }
}

function decodeJson(contentType: string | null, text: string): { value: unknown } | undefined {
  if (!isJsonType(contentType)) return undefined;
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined; // delivered as text; the envelope rules parse it once more and report it
  }
}
