// WebKitGTK's MiniBrowser, the engine family of iPad Safari, driven by WebKitWebDriver inside an
// Xvfb display of its own: the WebKit walk and the capture benchmark start one each. A driver
// holds one session at a time, so every user of this module gets its own display and driver.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Box, decodePng, type Rgba } from "./pictures";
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
  /** Where the browser saves what the page downloads: a folder of this session's own. */
  downloads: string;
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
  // The MiniBrowser saves a download without asking, into the user's download folder (the home
  // folder where none is set): each session gets its own, named in its own XDG config.
  const home = mkdtempSync(join(tmpdir(), "energy-webkit-"));
  const downloads = join(home, "downloads");
  mkdirSync(join(home, "config"), { recursive: true });
  mkdirSync(downloads);
  writeFileSync(join(home, "config", "user-dirs.dirs"), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  const [command, ...prefix] = [...(options.wrap ?? []), "WebKitWebDriver", `--port=${port}`];
  const driver = spawn(command as string, prefix, {
    stdio: "ignore",
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      GDK_SCALE: String(options.pixelRatio ?? 1),
      XDG_CONFIG_HOME: join(home, "config"),
    },
  });
  const stop = async () => {
    driver.kill("SIGTERM");
    xvfb.process.kill("SIGTERM");
    rmSync(home, { recursive: true, force: true });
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
      downloads,
      driverPid: driver.pid ?? 0,
      async close() {
        // A driver whose page went wrong may never answer the session's end: it is stopped anyway.
        try {
          await Promise.race([session.end(), sleep(10_000)]);
        } finally {
          await stop();
        }
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Reads `read` until `ok` holds for its value, and returns that value. */
export async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: last ${JSON.stringify(value)}`);
    await sleep(100);
  }
}

/** Where elements are in the window (CSS px), and whether each is whole in view. */
interface ViewBoxes {
  boxes: Box[];
  whole: boolean[];
  ratio: number; // device px a CSS px
}

const sameBoxes = (a: ViewBoxes, b: ViewBoxes) => JSON.stringify(a.boxes) === JSON.stringify(b.boxes);

/** The part of a window's screenshot under `box` (CSS px). */
function cut(window: Rgba, box: Box, ratio: number): Rgba {
  const x0 = Math.max(0, Math.round(box.x * ratio));
  const y0 = Math.max(0, Math.round(box.y * ratio));
  const width = Math.max(0, Math.min(window.width, Math.round((box.x + box.width) * ratio)) - x0);
  const height = Math.max(0, Math.min(window.height, Math.round((box.y + box.height) * ratio)) - y0);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((y0 + y) * window.width + x0) * 4;
    data.set(window.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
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
   * The shown button or menu item whose accessible name (its label, or else its text) is `name`,
   * looked for in the topmost dialog when one is open, as a finger would reach it.
   */
  button(name: string, timeoutMs = 20_000): Promise<ElementRef> {
    return this.waitFor<ElementRef>(
      `const name = arguments[0];
       const shown = (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== "hidden";
       const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter(shown);
       const scope = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
       for (const b of scope.querySelectorAll('button, [role="button"], [role="menuitem"]')) {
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
  tap(name: string, timeoutMs = 20_000): Promise<void> {
    return this.press(() => this.button(name, timeoutMs), timeoutMs);
  }

  /** Taps the element `find` gives, found again while it is still covered or just replaced. */
  async press(find: () => Promise<ElementRef>, timeoutMs = 20_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      try {
        await this.session.click(await find());
        return;
      } catch (error) {
        if (Date.now() > end || !/intercepted|interactable|stale/.test(String(error))) throw error;
        await sleep(150);
      }
    }
  }

  /** Scrolls `element` to the top of its scroller, and lets the page draw what came into view. */
  async scrollToTop(element: ElementRef): Promise<void> {
    await this.session.executeAsync(
      `arguments[0].scrollIntoView({ block: "start" });
       await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));`,
      [element],
    );
  }

  /**
   * What each element shows where it is whole in view (null where it is not), cut from one
   * screenshot of the window: WebKit's element screenshot leaves out a canvas a worker draws.
   */
  async seen(elements: readonly ElementRef[]): Promise<(Rgba | null)[]> {
    let view = await this.#boxes(elements);
    let shot = await this.session.screenshot();
    // Sections drawn only in view take their real height as they come in: read again after the
    // screenshot, until nothing moved.
    for (
      let after = await this.#boxes(elements);
      !sameBoxes(after, view);
      after = await this.#boxes(elements)
    ) {
      view = after;
      shot = await this.session.screenshot();
    }
    const window = decodePng(Buffer.from(shot, "base64"));
    return view.boxes.map((box, i) => (view.whole[i] ? cut(window, box, view.ratio) : null));
  }

  /** Where the elements are in the window, and whether each is whole in view. */
  #boxes(elements: readonly ElementRef[]): Promise<ViewBoxes> {
    return this.session.execute<ViewBoxes>(
      `const elements = [...arguments];
       // The snacks at the window's foot lie over whatever scrolls beneath them.
       const snacks = [...document.querySelectorAll(".feedback-snacks > *")].map((e) => e.getBoundingClientRect().top);
       const foot = Math.min(innerHeight, ...snacks);
       const box = (e) => { const r = e.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; };
       const clip = (e) => {
         let top = 0;
         let bottom = foot;
         for (let p = e.parentElement; p; p = p.parentElement) {
           if (!/(auto|scroll|hidden)/.test(getComputedStyle(p).overflowY)) continue;
           const r = p.getBoundingClientRect();
           top = Math.max(top, r.top);
           bottom = Math.min(bottom, r.bottom);
         }
         return { top, bottom };
       };
       const boxes = elements.map(box);
       const whole = elements.map((e, i) => { const { top, bottom } = clip(e); return boxes[i].y >= top && boxes[i].y + boxes[i].height <= bottom; });
       return { boxes, whole, ratio: devicePixelRatio };`,
      // Element references are found only at the top of the arguments, not in an array in them.
      [...elements],
    );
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

/**
 * The bytes of the first finished download whose name matches `pattern`, and its name. WebKit
 * writes a download under a name of its own and gives it its name when it is whole.
 */
export async function downloaded(
  webkit: WebKit,
  pattern: RegExp,
  timeoutMs = 20_000,
): Promise<{ name: string; path: string; bytes: Buffer }> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const name = readdirSync(webkit.downloads).find((entry) => pattern.test(entry));
    if (name) {
      const path = join(webkit.downloads, name);
      if (statSync(path).size > 0) return { name, path, bytes: readFileSync(path) };
    }
    if (Date.now() > end) throw new Error(`no download named like ${pattern} in ${webkit.downloads}`);
    await sleep(100);
  }
}
