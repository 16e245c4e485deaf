// Tests draw screens in any locale straight away, as the shell does once a locale's catalogues have
// arrived; how a screen waits for them is tested in locale-context.test.tsx with a shelf of its own.
import { loadAllCatalogues } from "./index.ts";

await loadAllCatalogues();
