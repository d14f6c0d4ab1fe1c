import { test } from "@playwright/test";
import { expectVaultSuitePasses } from "./harness/vault-suite";

// The OPFS adapter's own checks (harness/vault.html?suite=adapter), run in Chromium's real OPFS.
test("the OPFS adapter passes its checks", async ({ page }) => {
  await expectVaultSuitePasses(page, "adapter");
});
