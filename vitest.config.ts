/*
 * Sorts the tests into four projects by file name, each with its own environment, setup and time
 * limits. Plain .test.ts files run in Node and .test.tsx files in a simulated DOM. Integration
 * tests also end in .test.ts, so the unit project has to exclude them by name or they would run
 * twice. With `globals` on, test files use describe, test and expect without importing them.
 */
import { defineConfig } from "vitest/config";

// Formatting tests read clock times; fix the zone so they do not depend on the machine.
process.env.TZ = "Asia/Shanghai";

/**
 * Shared by every project but integration, which runs without this setup.
 */
const CATALOGUE_SETUP = "ovra-web/presentation/locales/test-setup.ts";

/**
 * Repeated in each project, because inline projects do not inherit the root options unless they
 * ask to.
 */
const jsx = { jsx: { runtime: "automatic" as const, importSource: "preact" } };

export default defineConfig({
  oxc: jsx,
  test: {
    globals: true,
    env: { TZ: "Asia/Shanghai" },
    projects: [
      {
        oxc: jsx,
        test: {
          name: "unit",
          globals: true,
          environment: "node",
          include: ["{ovra-web,terminal,docview,packaging,dev,scripts}/**/*.test.ts"],
          exclude: ["**/*.int.test.ts", "node_modules/**", "dist/**"],
          setupFiles: [CATALOGUE_SETUP],
        },
      },
      {
        oxc: jsx,
        test: {
          name: "component",
          globals: true,
          environment: "happy-dom",
          include: ["{ovra-web,terminal,docview}/**/*.test.tsx"],
          setupFiles: [CATALOGUE_SETUP],
        },
      },
      {
        oxc: jsx,
        test: {
          name: "integration",
          globals: true,
          environment: "node",
          include: ["**/*.int.test.ts"],
          exclude: ["node_modules/**", "dist/**"],
          testTimeout: 30_000,
        },
      },
      {
        oxc: jsx,
        test: {
          name: "e2e",
          globals: true,
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          // The journeys compare what the page shows with the catalogues' texts.
          setupFiles: [CATALOGUE_SETUP],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
