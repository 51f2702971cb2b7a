// WebKitGTK's MiniBrowser, the engine family of iPad Safari, driven by WebKitWebDriver inside an
// Xvfb display of its own: the WebKit walk and the capture benchmark start one each. A driver
// holds one session at a time, so every user of this module gets its own display and driver.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { type ElementRef, WebDriverSession } from "./webDriver";

/** Where Debian's libwebkit2gtk puts the MiniBrowser, or `WEBKIT_MINIBROWSER`. */
export function miniBrowserPath(): string | null {
  const set = process.env.WEBKIT_MINIBROWSER;
  if (set) return existsSync(set) ? set : null;
  let arch = "x86_64-linux-gnu";
  try {
    arch = execFileSync("gcc", ["-dumpmachine"])
      .toString()
      .trim()
      .replace("-pc-", "-")
      .replace("-unknown-", "-");
  } catch {
    // gcc is not there: the common triplet is tried, then the others below
  }
  for (const triplet of [arch, "x86_64-linux-gnu", "aarch64-linux-gnu"]) {
    const path = `/usr/lib/${triplet}/webkit2gtk-4.1/MiniBrowser`;
    if (existsSync(path)) return path;
  }
  return null;
}

/** True when this machine has what the WebKit walk needs. */
export function webKitAvailable(): boolean {
  const has = (command: string) => {
    try {
      execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  };
  return miniBrowserPath() !== null && has("WebKitWebDriver") && has("Xvfb");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An Xvfb display; its number is the one Xvfb chose and wrote to us. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // Large enough for a tablet's window at pixel ratio 2.
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "2400x3000x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    let errors = "";
    xvfb.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
    let text = "";
    fd3.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve({ display: `:${text.trim()}`, process: xvfb });
    });
    xvfb.on("error", reject);
    xvfb.on("exit", (code) => reject(new Error(`Xvfb exited (${code}): ${errors.slice(-300)}`)));
  });
}

export interface WebKitOptions {
  width: number; // CSS px of the page's window
  height: number;
  pixelRatio?: 1 | 2; // GDK's window scale
  /** Runs the driver (and so the browser) under this command's prefix, e.g. a CPU-limited cgroup. */
  wrap?: readonly string[];
}

export interface WebKit {
  session: WebDriverSession;
  /** The process ids of the driver (the browser's processes are its children). */
  driverPid: number;
  close(): Promise<void>;
}

/** A display, a driver and one MiniBrowser session whose page is `width` × `height`. */
export async function startWebKit(options: WebKitOptions): Promise<WebKit> {
  const binary = miniBrowserPath();
  if (!binary)
    throw new Error("No MiniBrowser: install Debian's libwebkit2gtk-4.1-0 (webkit2gtk-driver brings it)");
  const xvfb = await startXvfb();
  const port = await freePort();
  const [command, ...prefix] = [...(options.wrap ?? []), "WebKitWebDriver", `--port=${port}`];
  const driver = spawn(command as string, prefix, {
    stdio: "ignore",
    env: { ...process.env, DISPLAY: xvfb.display, GDK_SCALE: String(options.pixelRatio ?? 1) },
  });
  const stop = async () => {
    driver.kill("SIGTERM");
    xvfb.process.kill("SIGTERM");
  };
  try {
    const url = `http://127.0.0.1:${port}`;
    for (let tries = 0; ; tries++) {
      const ready = await fetch(`${url}/status`)
        .then((response) => response.ok)
        .catch(() => false);
      if (ready) break;
      if (tries > 100) throw new Error("WebKitWebDriver did not start");
      await sleep(100);
    }
    const session = await WebDriverSession.start(url, {
      "webkitgtk:browserOptions": { binary, args: ["--automation"] },
    });
    // The window's outer size: its inner one is what the page sees.
    await session.setWindowRect({ width: options.width, height: options.height });
    const inner = await session.execute<[number, number]>("return [innerWidth, innerHeight]");
    await session.setWindowRect({
      width: options.width * 2 - inner[0],
      height: options.height * 2 - inner[1],
    });
    return {
      session,
      driverPid: driver.pid ?? 0,
      async close() {
        await session.end();
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** What a walk does on a page: wait for it, find and tap its controls, type into its fields. */
export class WebKitPage {
  constructor(readonly session: WebDriverSession) {}

  /** Waits until the script body returns a truthy value, and returns it. */
  async waitFor<T>(script: string, args: unknown[] = [], timeoutMs = 20_000, what = script): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.session.execute<T>(script, args);
      if (value) return value;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await sleep(100);
    }
  }

  /** Waits for `text` anywhere in the page's shown text. */
  async text(text: string, timeoutMs = 20_000): Promise<void> {
    await this.waitFor(
      "return document.body.innerText.includes(arguments[0])",
      [text],
      timeoutMs,
      `"${text}"`,
    );
  }

  /**
   * The shown button whose accessible name (its label, or else its text) is `name`, looked for in
   * the topmost dialog when one is open, as a finger would reach it.
   */
  button(name: string, timeoutMs = 20_000): Promise<ElementRef> {
    return this.waitFor<ElementRef>(
      `const name = arguments[0];
       const shown = (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== "hidden";
       const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter(shown);
       const scope = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
       for (const b of scope.querySelectorAll('button, [role="button"]')) {
         const label = (b.getAttribute("aria-label") || b.textContent || "").trim();
         if (label === name && shown(b) && !b.disabled) return b;
       }
       return null;`,
      [name],
      timeoutMs,
      `the button "${name}"`,
    );
  }

  /** Taps a button by its name; a control still covered (a closing sheet) is tried again. */
  async tap(name: string, timeoutMs = 20_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      try {
        await this.session.click(await this.button(name, timeoutMs));
        return;
      } catch (error) {
        if (Date.now() > end || !/intercepted|interactable|stale/.test(String(error))) throw error;
        await sleep(150);
      }
    }
  }

  /** Types into the field labelled `label`. */
  async fill(label: string, text: string): Promise<void> {
    const field = await this.waitFor<ElementRef>(
      `for (const l of document.querySelectorAll("label"))
         if (l.textContent.replace("*", "").trim() === arguments[0] && l.htmlFor) return document.getElementById(l.htmlFor);
       return null;`,
      [label],
      20_000,
      `the field "${label}"`,
    );
    await this.session.type(field, text);
  }
}

/**
 * The documents directory's files whose names match `pattern`, as base64: kept in IndexedDB in a
 * WebKit without the private file system (the MiniBrowser has none).
 */
export function storedFiles(session: WebDriverSession, pattern: RegExp): Promise<Record<string, string>> {
  return session.executeAsync<Record<string, string>>(
    `const pattern = new RegExp(arguments[0]);
     const db = await new Promise((resolve, reject) => {
       const open = indexedDB.open("energy-documents");
       open.onsuccess = () => resolve(open.result);
       open.onerror = () => reject(open.error);
     });
     const ask = (request) => new Promise((resolve, reject) => {
       request.onsuccess = () => resolve(request.result);
       request.onerror = () => reject(request.error);
     });
     const names = await ask(db.transaction("files").objectStore("files").getAllKeys());
     const out = {};
     for (const name of names) {
       if (!pattern.test(name)) continue;
       const bytes = await ask(db.transaction("files").objectStore("files").get(name));
       out[name] = await new Promise((resolve) => {
         const reader = new FileReader();
         reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(",") + 1));
         reader.readAsDataURL(new Blob([bytes]));
       });
     }
     db.close();
     return out;`,
    [pattern.source],
  );
}
