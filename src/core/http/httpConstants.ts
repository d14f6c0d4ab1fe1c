import { API_BASE_PATH } from "../../../protocol/api";
import { AppSettings } from "../../config";
import { Env, type EnvName } from "./env";

// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it through class-level members (HttpConstants.…)
export class HttpConstants {
  /** The selected environment; `pro` until `HttpGo.init` chooses. */
  static env: Env = Env.pro;

  /** The base URL of each environment (`dev`, `test` and `sandbox` have none). */
  static baseUrls: Readonly<Record<EnvName, string>> = {
    moke: AppSettings.mockBaseUrl,
    dev: "",
    test: "",
    pro: AppSettings.apiOrigin + API_BASE_PATH,
    sandbox: "",
  };

  /** The base URL of the selected environment. */
  static get host(): string {
    return HttpConstants.baseUrls[HttpConstants.env.name];
  }
}

/** How the client talks to the server. */
export const HttpClientSettings = {
  contentType: "application/json;charset=UTF-8",
  /** Sent with every request, in this order (after the content type). */
  defaultHeaders: [
    ["platform", "android"],
    ["version", "1.0.0"],
  ] as ReadonlyArray<readonly [string, string]>,
  /** For reaching the server and sending, and again for receiving the answer. */
  timeoutMs: 15_000,
} as const;
