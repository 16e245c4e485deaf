// The layering of the web package, checked on every `npm run lint` (run through scripts/depcruise.mjs).
// Views (.tsx) use stores, stores use the host link and the platform, never the other way round;
// boot is the top of host mode; the shared kit and the platform know no feature; and host mode
// reaches the cloud screens and the provider code only through a dynamic import, so they stay out
// of what host mode loads.

const TESTS = "\\.(test|int\\.test|e2e)\\.tsx?$";
/** Test doubles and fixtures: never part of the shell. */
const TEST_SUPPORT =
  "(^ovra-web/platform/fakes\\.ts$|/test-fixtures\\.ts$|\\.fixture\\.ts$|^ovra-web/.*/test-setup\\.ts$)";
/** Modules that hold no view: the core of each folder (hooks and the barrels of views are views). */
const CORE = "^ovra-web/(host-link|host-chat|host-manage|platform|presentation|providers|cloud)/.*\\.ts$";
const VIEW_HELPERS = ["/use-[^/]*\\.ts$", "/index\\.ts$"];
const FEATURES = "^ovra-web/(boot|host-link|host-chat|host-manage|cloud|providers)/";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "An import circle ties modules into one piece: none can be loaded, tested or split alone.",
      from: {},
      to: { circular: true },
    },
    {
      name: "not-to-unresolvable",
      severity: "error",
      comment: "An import that resolves to no file.",
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: "core-not-to-views",
      severity: "error",
      comment:
        "Stores, the link, the platform and the other cores hold no view: they never import a component or a hook.",
      from: { path: CORE, pathNot: [TESTS, TEST_SUPPORT, ...VIEW_HELPERS] },
      to: { path: ["\\.tsx$", "/use-[^/]+\\.ts$", "^ovra-web/ui/"] },
    },
    {
      name: "link-and-platform-are-the-bottom",
      severity: "error",
      comment: "The host link uses only the platform; the platform uses nothing of ours.",
      from: { path: "^ovra-web/(host-link|platform)/", pathNot: [TESTS, TEST_SUPPORT] },
      to: {
        path: "^ovra-web/",
        pathNot: "^ovra-web/(platform|host-link)/",
      },
    },
    {
      name: "boot-is-the-top",
      severity: "error",
      comment:
        "Boot mounts host and saas mode; nothing below it (host-chat above all) imports it back. Shared pieces live in the layer they serve.",
      from: { path: "^ovra-web/", pathNot: ["^ovra-web/boot/", "^ovra-web/main\\.tsx$"] },
      to: { path: "^ovra-web/boot/" },
    },
    {
      name: "kit-and-platform-know-no-feature",
      severity: "error",
      comment: "ui/ and platform/ serve every feature, so they import none.",
      from: { path: "^ovra-web/(ui|platform)/" },
      to: { path: FEATURES },
    },
    {
      name: "presentation-knows-no-view-of-a-feature",
      severity: "error",
      comment: "Locales, formatting and theme sit below the feature screens and stores.",
      from: { path: "^ovra-web/presentation/", pathNot: TESTS },
      to: { path: "^ovra-web/(boot|host-chat|host-manage|cloud|providers|ui)/" },
    },
    {
      name: "host-mode-never-loads-cloud-statically",
      severity: "error",
      comment:
        "Host mode must not load the cloud screens nor the provider code: reach them only through import() (types are fine).",
      from: { path: "^ovra-web/", pathNot: ["^ovra-web/(cloud|providers)/", TESTS] },
      // Types are erased from what runs, so a type import loads nothing.
      to: { path: "^ovra-web/(cloud|providers)/", dynamic: false, dependencyTypesNot: ["type-only"] },
    },
    {
      name: "providers-below-cloud",
      severity: "error",
      comment: "The provider code is used by the cloud workspace, never the other way round.",
      from: { path: "^ovra-web/providers/" },
      to: { path: "^ovra-web/cloud/" },
    },
    {
      name: "shell-not-to-test-code",
      severity: "error",
      comment: "Test doubles, fixtures and tests never ship in the shell.",
      from: { path: "^(ovra-web|terminal|docview)/", pathNot: [TESTS, TEST_SUPPORT] },
      to: { path: [TESTS, TEST_SUPPORT] },
    },
    {
      name: "shell-not-to-tooling",
      severity: "error",
      comment:
        "The shell and the WebView pages run in a browser: no stand-ins, scripts, benchmarks or Node modules.",
      from: { path: "^(ovra-web|terminal|docview)/", pathNot: [TESTS, TEST_SUPPORT] },
      to: { path: "^(dev|e2e|bench|scripts|packaging)/" },
    },
    {
      name: "shell-not-to-node",
      severity: "error",
      comment: "The shell and the WebView pages run in a browser.",
      from: { path: "^(ovra-web|terminal|docview)/", pathNot: [TESTS, TEST_SUPPORT] },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "shell-not-to-dev-dependencies",
      severity: "error",
      comment: "What ships may use only the dependencies, not the devDependencies.",
      from: {
        path: "^(ovra-web|terminal|docview)/",
        pathNot: [TESTS, TEST_SUPPORT, "^ovra-web/.*\\.d\\.ts$"],
      },
      to: { dependencyTypes: ["npm-dev"], dependencyTypesNot: ["type-only"] },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^dist/" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".d.ts"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
