import type { Services } from "../ports";

// Placeholder: the web adapters replace this.
export function createWebServices(): Services {
  throw new Error("web services not built yet");
}
