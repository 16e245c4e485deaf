// Validates every packaged data file: one line per file, the findings indented below it, exit code 1
// on any finding. An optional argument names another package root, such as dist/.
import { resolve } from "node:path";
import { formatIssue } from "./issues.ts";
import { PACKAGE_ROOT } from "./package-root.ts";
import { checkPackagedData } from "./packaged-data.ts";

const root = process.argv[2] === undefined ? PACKAGE_ROOT : resolve(process.argv[2]);
let failed = 0;
for (const [file, issues] of checkPackagedData(root)) {
  if (issues.length === 0) {
    console.log(`ok     ${file}`);
    continue;
  }
  failed++;
  console.log(`error  ${file} (${issues.length} ${issues.length === 1 ? "problem" : "problems"})`);
  for (const issue of issues) console.log(`         ${formatIssue(issue)}`);
}
console.log(failed === 0 ? "packaged data: all files valid" : `packaged data: ${failed} files with errors`);
process.exitCode = failed === 0 ? 0 : 1;
