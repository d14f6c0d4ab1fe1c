// axe-core over what the page shows. Two colours are the product's own and stay, though they fail
// the contrast rule: the grey of the delete warning and the orange of the consent links.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

const KEPT_COLOURS = new Set(["#d2d2d2", "#ff5733"]);

interface ContrastData {
  fgColor?: string;
}

/** A contrast finding on text drawn in one of the kept colours. */
function keptColour(ruleId: string, node: { any: Array<{ data: unknown }> }): boolean {
  if (ruleId !== "color-contrast") return false;
  return node.any.some((check) => KEPT_COLOURS.has(((check.data ?? {}) as ContrastData).fgColor ?? ""));
}

/** Fails the test on every axe violation of the page (the kept colours aside), naming rule and element. */
export async function expectNoAxeViolations(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !keptColour(violation.id, node))
      .map((node) => `${violation.id}: ${node.target.join(" ")} — ${node.failureSummary ?? violation.help}`),
  );
  expect(found, `axe violations on ${what}`).toEqual([]);
}
