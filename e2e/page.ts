// What the browser tests reach in the page: the globals they leave on its window, declared once,
// and the app's documents directory (the origin's private file system).
import type { Page } from "@playwright/test";
import type * as DataModule from "../src/data";
import type * as PlatformModule from "../src/platform";

/** One call of the recording share sheet. */
export interface ShareCall {
  active: boolean; // the tap's activation was still there
  files: { name: string; type: string; size: number }[];
  text: string | undefined;
}

/** The export's messages as they came up. */
export interface Seen {
  progress: string[]; // the text of each progress message that appeared
  ready: number; // how many times the share offer appeared
}

/** Data and the platform, loaded into a page that does not start the app. */
export interface StoreHook {
  data: typeof DataModule;
  platform: typeof PlatformModule;
}

declare global {
  interface Window {
    __aiXss?: unknown; // set only if a hostile answer's markup ran
    __audio?: HTMLMediaElement[];
    __outcomes?: unknown[];
    __shareCalls?: ShareCall[];
    __seen?: Seen;
    __holdCapture?: () => void;
    __releaseCapture?: () => void;
    __violations?: string[];
    __ran?: boolean;
    __store?: StoreHook;
    __storeError?: string;
    workersMade?: number;
  }
}

/** The names in the documents directory, sorted, leftovers included. */
export function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names.sort();
  });
}

/** The text of one file of the documents directory. */
export function storedText(page: Page, name: string): Promise<string> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(file)).getFile()).text();
  }, name);
}

/** An exported file of the documents directory. */
export interface StoredFile {
  base64: string;
  size: number;
  modified: number; // ms
}

/** The documents directory's pictures and PDFs, as base64 (numbers are slow to hand over). */
export async function exported(page: Page): Promise<Record<string, StoredFile>> {
  return page.evaluate(async () => {
    const out: Record<string, StoredFile> = {};
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== "file" || !/\.(png|pdf)$/.test(name)) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(file);
      });
      out[name] = { base64: url.slice(url.indexOf(",") + 1), size: file.size, modified: file.lastModified };
    }
    return out;
  });
}

/**
 * A share sheet that takes files and records each call in `window.__shareCalls`. Each entry of
 * `answers` is how its call ends: a DOMException's name it throws, or null for a share.
 */
export async function stubShareSheet(page: Page, answers: readonly (string | null)[] = []): Promise<void> {
  await page.addInitScript(
    (queued) => {
      const calls: ShareCall[] = [];
      Object.assign(window, { __shareCalls: calls });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          calls.push({
            active: navigator.userActivation.isActive,
            files: (data.files ?? []).map((file) => ({ name: file.name, type: file.type, size: file.size })),
            text: data.text,
          });
          const answer = queued.shift();
          if (answer) throw new DOMException("no", answer);
        },
      });
    },
    [...answers],
  );
}

/** What the stubbed share sheet has been handed so far. */
export const shareCalls = (page: Page): Promise<ShareCall[]> =>
  page.evaluate(() => window.__shareCalls ?? []);
