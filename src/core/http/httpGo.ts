import { EnvelopeStatus } from "../../../protocol/api";
import { goLogin, loginOutLocal } from "../session/localLogin";
import { PrefKeys } from "../session/preferenceKeys";
import { SharepUtil } from "../session/sharepUtil";
import { Toasts } from "../toasts";
import { Env } from "./env";
import {
  describeError,
  HttpClient,
  type HttpMethod,
  type HttpParams,
  type HttpResponse,
  HttpTransportError,
  logHttp,
  stackOf,
} from "./httpClient";
import { HttpConstants } from "./httpConstants";

/** Receives the envelope's "data" (null when absent). May return a promise; a rejection counts as a throw. */
export type OnSuccess = (data: unknown) => unknown;
/** Receives a message text. */
export type OnFailure = (message: string) => unknown;

export interface HttpGoOptions {
  /** Time-out of each stage of a request, in milliseconds; 15 seconds unless a test needs less. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const NOT_LOGGED_IN_TOAST = "您未登录，或者登录已过期，请重新登录";
const SERVER_ERROR_TOAST = "网络异常请稍后重试";

/**
 * The app's only way to the server. Every request ends in exactly one call of `onFailure` or
 * `onSuccess` (an `onSuccess` that throws is followed by `onFailure` for the same request), and the
 * returned promise never rejects: it resolves with "data" on success and with undefined otherwise.
 */
export class HttpGo {
  private static instance: HttpGo | undefined;
  private client: HttpClient | undefined;
  private starting: Promise<void> | undefined;

  /** The app's instance; tests make their own with a short time-out. */
  static getInstance(): HttpGo {
    HttpGo.instance ??= new HttpGo();
    return HttpGo.instance;
  }

  constructor(private readonly options: HttpGoOptions = {}) {}

  /**
   * Chooses the environment from "keyEnv" and builds the client. A request made while it runs waits
   * for it; one made before it started fails.
   */
  init(): Promise<void> {
    this.starting = this.build();
    return this.starting;
  }

  private async build(): Promise<void> {
    let stored: unknown;
    try {
      stored = await SharepUtil.get(PrefKeys.keyEnv);
    } catch (error) {
      logHttp(`HttpConstants keyEnv not read: ${describeError(error)}`);
    }
    logHttp(`HttpConstants keyEnv ${stored ?? "null"}`);
    HttpConstants.env = envAt(stored);
    logHttp(`HttpConstants init ${HttpConstants.env} , url:${HttpConstants.host}`);
    this.client = new HttpClient({
      baseUrl: HttpConstants.host,
      timeoutMs: this.options.timeoutMs,
      fetch: this.options.fetch,
    });
  }

  /** POST to the base URL followed by `path` ("" for the base URL itself); the parameters go in the query. */
  post(
    path: string,
    onSuccess: OnSuccess,
    onFailure: OnFailure,
    { params }: { params?: HttpParams } = {},
  ): Promise<unknown> {
    return this._requstHttp(path, onSuccess, "post", params, onFailure);
  }

  /** GET of the base URL itself, the parameters in the query. */
  get(onSuccess: OnSuccess, onFailure: OnFailure, params?: HttpParams): Promise<unknown> {
    return this._requstHttp("", onSuccess, "get", params, onFailure);
  }

  async _requstHttp(
    path: string,
    onSuccess: OnSuccess,
    method: HttpMethod,
    params: HttpParams | undefined,
    onFailure: OnFailure,
  ): Promise<unknown> {
    if (this.client === undefined) await this.starting;
    if (this.client === undefined) {
      this._error(onFailure, "HttpGo.init() was not called; no request was sent", "null");
      return undefined;
    }
    let response: HttpResponse | undefined;
    let code: number | undefined;
    let message = "";
    try {
      response = await this.client.send(method, path, params);
    } catch (error) {
      code = error instanceof HttpTransportError ? error.response?.status : undefined;
      message =
        error instanceof HttpTransportError && error.response
          ? error.response.text
          : `${describeError(error)},\n ${stackOf(error)}`;
      if (code === 500) {
        logHttp("error =================500 ===================");
        Toasts.show("error", SERVER_ERROR_TOAST);
        logHttp(path);
        logHttp("error =================500 =================== end ");
      }
    }
    try {
      if (response !== undefined) {
        code = response.status;
        message = `${code},${response.text}`;
        if (code === 200) return await this.unwrap(response, onSuccess, onFailure);
      }
      logHttp(response === undefined ? "null" : response.text);
      this._error(onFailure, message, String(code ?? "null"));
    } catch (error) {
      // A body that is not JSON, or a throwing onSuccess.
      this._error(onFailure, `${describeError(error)},\n ${stackOf(error)}`, String(code ?? "null"));
    }
    return undefined;
  }

  /** The envelope of a 200 answer: "status" 0 hands "data" to `onSuccess`; any other is a failure. */
  private async unwrap(response: HttpResponse, onSuccess: OnSuccess, onFailure: OnFailure): Promise<unknown> {
    const envelope: unknown = response.json ? response.json.value : JSON.parse(response.text);
    if (typeof envelope !== "object" || envelope === null || Array.isArray(envelope)) {
      this._error(onFailure, response.text, "200");
      return undefined;
    }
    const { status, msg, message, data } = envelope as Record<string, unknown>;
    if (status === EnvelopeStatus.ok || statusText(status) === "0") {
      const payload = data === undefined ? null : data;
      await onSuccess(payload);
      return payload;
    }
    const text = messageText(msg) ?? messageText(message) ?? "";
    if (status === EnvelopeStatus.notLoggedIn) {
      Toasts.show("error", NOT_LOGGED_IN_TOAST);
      loginOutLocal();
    } else if (status === EnvelopeStatus.loginRequired) {
      goLogin();
    } else if (status === EnvelopeStatus.message && text !== "") {
      Toasts.show("error", text);
    }
    this._error(onFailure, text, statusText(status));
    return undefined;
  }

  /** The failure path: one log line, then `onFailure`. Shows nothing; each caller decides. */
  _error(onFailure: OnFailure, message: string, code: string): void {
    logHttp(`http error:===============[${code}] ${message}`);
    try {
      const result = onFailure(message);
      if (result instanceof Promise) result.catch((error: unknown) => logFailureHandler(error));
    } catch (error) {
      // Not a second failure of the request: the handler has run once, and that is the rule.
      logFailureHandler(error);
    }
  }
}

function logFailureHandler(error: unknown): void {
  logHttp(`http onFailure threw: ${describeError(error)},\n ${stackOf(error)}`);
}

/** The environment "keyEnv" names: its position, or `pro` when absent; anything else also gives `pro`. */
function envAt(stored: unknown): Env {
  if (stored === undefined || stored === null) return Env.pro;
  if (typeof stored === "number" && Number.isInteger(stored) && Env.values[stored] !== undefined) {
    return Env.values[stored];
  }
  logHttp(`HttpConstants keyEnv ${JSON.stringify(stored)} names no environment; using ${Env.pro}`);
  return Env.pro;
}

/** "status" as text: "" when absent. */
function statusText(status: unknown): string {
  if (status === undefined || status === null) return "";
  return typeof status === "string" ? status : JSON.stringify(status);
}

function messageText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : JSON.stringify(value);
}
