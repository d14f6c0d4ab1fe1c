import { expect, type Page, test } from "@playwright/test";

interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * Runs one suite of the vault developer page (harness/vault.html?suite=…) in Chromium's real OPFS
 * and checks that it ran cases and that each passed, one step per case. Call it from the test body.
 */
export async function expectVaultSuitePasses(page: Page, suite: "adapter" | "conformance"): Promise<void> {
  test.setTimeout(420_000);
  await page.goto(`harness/vault.html?suite=${suite}`);
  await page.waitForFunction(() => window.__vaultDone === true, undefined, { timeout: 410_000 });
  const results = (await page.evaluate(() => window.__vaultResults)) as CaseResult[];
  expect(results.length).toBeGreaterThan(0);
  for (const result of results) {
    await test.step(result.name, () => {
      expect.soft(result.error ?? "", `${result.name}`).toBe("");
      expect.soft(result.ok, result.name).toBe(true);
    });
  }
}
