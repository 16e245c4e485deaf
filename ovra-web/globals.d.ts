/** Build id (UTC yyyymmddHHMMSS), injected at build time. */
declare const __OVRA_BUILD_ID__: string;

/** Stylesheets are imported for their side effect; Vite bundles them. */
declare module "*.css";
