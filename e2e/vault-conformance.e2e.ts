import { expect, test } from "@playwright/test";

interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
}

// The engine's conformance cases (harness/vault.html?suite=conformance), the ones Vitest runs on Node, here on Chromium's real OPFS.
test("the box engine conformance cases pass on OPFS", async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto("harness/vault.html?suite=conformance");
  await page.waitForFunction(() => window.__vaultDone === true, undefined, { timeout: 170_000 });
  const results = (await page.evaluate(() => window.__vaultResults)) as CaseResult[];
  expect(results.length).toBeGreaterThan(0);
  for (const result of results) {
    await test.step(result.name, () => {
      expect.soft(result.error ?? "", `${result.name}`).toBe("");
      expect.soft(result.ok, result.name).toBe(true);
    });
  }
});
