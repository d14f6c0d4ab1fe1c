export { Actions, ApiPaths, EnvelopeStatus } from "../../../protocol/api";
export { Env, type EnvName } from "./env";
export type { HttpParams, ParamValue } from "./httpClient";
export { HttpClientSettings, HttpConstants } from "./httpConstants";
export { HttpGo, type HttpGoOptions, type OnFailure, type OnSuccess } from "./httpGo";
export { MASK, maskSecrets } from "./logMask";
