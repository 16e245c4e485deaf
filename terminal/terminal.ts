// The terminal page: shows the byte stream the phone pushes through `OvraTerm`, keeps the widget
// fitted to the WebView and reports its size. Output only: nothing typed here reaches the phone.
import type { FitAddon as FitAddonType } from "@xterm/addon-fit";
import type { ITerminalOptions, Terminal as TerminalType } from "@xterm/xterm";

interface NativeBridge {
  onResize?: (rows: number, cols: number) => void;
  onReady?: () => void;
}

interface TerminalPage {
  writeB64(b64: string): void;
  clearTerm(): void;
  refit(): void;
}

// Loaded beside the page as plain scripts; they define these globals before this script runs.
declare const Terminal: new (options: ITerminalOptions) => TerminalType;
declare const FitAddon: { FitAddon: new () => FitAddonType };

interface PageGlobals {
  OvraBridge?: NativeBridge;
  OvraTerm?: TerminalPage;
  __writes?: number;
  __lastErr?: string;
  __t?: TerminalType;
}

const globals = window as unknown as PageGlobals;

const LATE_REFITS_MS = [300, 1000, 2500];

const term = new Terminal({
  fontFamily: "Menlo, Consolas, monospace",
  fontSize: 13,
  cursorBlink: true,
  scrollback: 5000,
  convertEol: false,
  theme: { background: "#101014", foreground: "#e8e8ea", cursor: "#7ee787" },
});
const fitAddon = new FitAddon.FitAddon();
term.loadAddon(fitAddon);
const container = document.getElementById("term") as HTMLElement;
term.open(container);

// The bridge is looked up on every call: the WebView may install it after start-up.
function reportSize(): void {
  const bridge = globals.OvraBridge;
  if (!bridge || typeof bridge.onResize !== "function") return;
  try {
    bridge.onResize(term.rows, term.cols);
  } catch {
    // The native side's troubles are its own.
  }
}

function fitAndReport(): void {
  try {
    fitAddon.fit();
  } catch {
    // A failed fit keeps the previous size, which is still reported.
  }
  reportSize();
}

// Early in loading the WebView can lay the page out with zero height, so the container is pinned to
// the window's own pixel size instead of trusting percentages.
function refit(): void {
  const style = container.style;
  style.position = "absolute";
  style.left = "0";
  style.top = "0";
  style.width = `${window.innerWidth}px`;
  style.height = `${window.innerHeight}px`;
  fitAndReport();
}

function writeB64(b64: string): void {
  try {
    const binary = atob(b64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    // Raw bytes, not text: the widget keeps a UTF-8 sequence cut between two writes.
    term.write(bytes);
    globals.__writes = (globals.__writes ?? 0) + 1;
  } catch (err) {
    globals.__lastErr = String(err);
  }
}

function clearTerm(): void {
  term.clear();
}

fitAndReport();
window.addEventListener("resize", refit);
try {
  if (typeof ResizeObserver === "function") {
    const observer = new ResizeObserver(() => refit());
    observer.observe(container);
    observer.observe(document.body);
  }
} catch {
  // Without size observation the resize event and the late re-fits still apply.
}
for (const delay of LATE_REFITS_MS) setTimeout(refit, delay);

globals.OvraTerm = { writeB64, clearTerm, refit };
globals.__t = term;

const bridge = globals.OvraBridge;
if (bridge && typeof bridge.onReady === "function") {
  try {
    bridge.onReady();
  } catch {
    // The native side's troubles are its own; the size report below still goes out.
  }
  reportSize();
}
