// Accessibility check of what a page shows right now, with axe-core injected into the page.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
let source: string | undefined;

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
}

/** Runs axe on the page (or below `selector`) and returns its violations, one line each. */
export async function axeViolations(page: Page, selector?: string): Promise<string[]> {
  source ??= readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: source });
  const violations = await page.evaluate(async (context) => {
    const axe = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(context ?? document, { resultTypes: ["violations"] });
    return result.violations;
  }, selector ?? null);
  return violations.map(
    (v: AxeViolation) =>
      `${v.id} (${v.impact ?? "?"}): ${v.help} — ${v.nodes
        .slice(0, 3)
        .map((n) => `${JSON.stringify(n.target)} ${n.html.slice(0, 120)}`)
        .join(" | ")}`,
  );
}

/** Fails the test with axe's own words when the page has any violation. */
export async function expectNoAxeViolations(page: Page, selector?: string): Promise<void> {
  const found = await axeViolations(page, selector);
  if (found.length > 0) throw new Error(`axe found ${found.length} violation(s):\n${found.join("\n")}`);
}
