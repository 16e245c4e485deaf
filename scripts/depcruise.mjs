// Runs dependency-cruiser with TypeScript 6 as its parser. It loads "typescript" from its own folder,
// which finds the project's TypeScript 7: a native compiler without the JavaScript API it needs (and
// outside its supported range, so it would fall back to reading nothing). TypeScript 6 is installed
// beside it as "typescript-6"; both of its lookups (the version check through require, the module
// through import) are pointed there, for this process only. Arguments go to the usual command line.
import Module, { register } from "node:module";

const TS = /^typescript(?=$|\/)/;

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolveFilename.call(this, request.replace(TS, "typescript-6"), ...rest);
};

const hook = `export function resolve(specifier, context, next) {
  return next(specifier.replace(${TS}, "typescript-6"), context);
}`;
register(`data:text/javascript,${encodeURIComponent(hook)}`);

// The command line is not among the package's exports, so it is loaded by its path.
await import(new URL("../node_modules/dependency-cruiser/bin/dependency-cruise.mjs", import.meta.url).href);
