// Secrets of one browser test run, checked against every console line of the page.
import type { Page, Request, Response } from "@playwright/test";
import { API_BASE_PATH } from "../../protocol/api";
import { consoleLines, expect } from "./fixtures";

export interface SecretWatch {
  /** A secret of the test itself (a password it typed, a code it read). */
  add(secret: string): void;
  /** Fails when a console line of the page holds any secret seen so far. */
  expectNoneLogged(): void;
}

const isApi = (url: string) => new URL(url).pathname.startsWith(API_BASE_PATH);

/** A secret made of digits only is looked for as a number of its own, not inside a longer one. */
function occursIn(line: string, secret: string): boolean {
  if (!/^\d+$/.test(secret)) return line.includes(secret);
  return new RegExp(`(^|\\D)${secret}(\\D|$)`).test(line);
}

/** Collects the "token" values the server sends and the "sign" values the page sends. */
export function watchSecrets(page: Page): SecretWatch {
  const secrets = new Set<string>();
  const fromResponse = async (response: Response) => {
    if (!isApi(response.url())) return;
    try {
      for (const match of (await response.text()).matchAll(/"token"\s*:\s*"([^"]+)"/g)) secrets.add(match[1]);
    } catch {
      // a body that is gone holds nothing to check
    }
  };
  const fromRequest = (request: Request) => {
    if (!isApi(request.url())) return;
    const sign = new URL(request.url()).searchParams.get("sign");
    if (sign) secrets.add(sign);
  };
  page.on("response", (response) => void fromResponse(response));
  page.on("request", fromRequest);
  return {
    add: (secret) => {
      if (secret !== "") secrets.add(secret);
    },
    expectNoneLogged() {
      const lines = consoleLines(page);
      for (const secret of secrets) {
        const hits = lines.filter((line) => occursIn(line, secret));
        expect(hits, `console lines holding a secret (${secret.slice(0, 2)}…)`).toEqual([]);
      }
    },
  };
}
