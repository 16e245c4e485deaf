/*
 * Draws the app into the `root` element, then registers the service worker.
 */
import { render } from "preact";
import { BootRoot } from "./boot/boot-root.tsx";
import { registerServiceWorker } from "./boot/register-sw.ts";

const root = document.getElementById("root");
if (root) render(<BootRoot />, root);
registerServiceWorker(window);
