import { test } from "@playwright/test";
import { expectVaultSuitePasses } from "./harness/vault-suite";

// The engine's conformance cases (harness/vault.html?suite=conformance), the ones Vitest runs on Node, here on Chromium's real OPFS.
test("the box engine conformance cases pass on OPFS", async ({ page }) => {
  await expectVaultSuitePasses(page, "conformance");
});
