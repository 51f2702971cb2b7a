// The table of store cases that every documents directory passes, run in Chromium against the
// two the app uses there: the Origin Private File System and IndexedDB.
import { expect, type Page, test } from "@playwright/test";
import type * as PlatformModule from "../src/platform";
import type * as PlatformTesting from "../src/platform/testing";

interface Hook {
  platform: typeof PlatformModule;
  cases: typeof PlatformTesting;
}
type HookWindow = Window & { __storeTest?: Hook; __storeTestError?: string };

/** Loads the platform and its case table into a page that does not start the app. */
async function openCases(page: Page): Promise<string[]> {
  await page.goto("/config.json");
  await page.addScriptTag({
    type: "module",
    content: `
      Promise.all([import("/src/platform/index.ts"), import("/src/platform/testing.ts")]).then(
        ([platform, cases]) => { window.__storeTest = { platform, cases }; },
        (error) => { window.__storeTestError = String(error); },
      );
    `,
  });
  const loaded = await page
    .waitForFunction(() => {
      const w = window as HookWindow;
      return w.__storeTest !== undefined || w.__storeTestError;
    })
    .then((handle) => handle.jsonValue());
  if (loaded !== true) throw new Error(`the platform did not load: ${loaded}`);
  return page.evaluate(() =>
    ((window as HookWindow).__storeTest as Hook).cases.documentsCases.map((c) => c.name),
  );
}

for (const store of ["OPFS", "IndexedDB"] as const) {
  test(`documents in ${store} pass every store case`, async ({ page }) => {
    const names = await openCases(page);
    expect(names.length).toBeGreaterThan(0);
    for (const [index, name] of names.entries()) {
      const failure = await page.evaluate(
        async ({ index, store }) => {
          const { platform, cases } = (window as HookWindow).__storeTest as Hook;
          // Each case on an empty directory of its own.
          const root = await navigator.storage.getDirectory();
          for await (const handle of root.values()) await root.removeEntry(handle.name);
          const documents =
            store === "OPFS"
              ? platform.opfsDocuments({})
              : platform.idbDocuments({ databaseName: `energy-documents-case-${index}` });
          // File times have a resolution of a millisecond or coarser: a pause keeps two writes apart.
          const later = () => new Promise<void>((resolve) => setTimeout(resolve, 30));
          try {
            await cases.documentsCases[index]?.run(documents, later);
            return null;
          } catch (error) {
            return String(error);
          }
        },
        { index, store },
      );
      expect(failure, name).toBeNull();
    }
  });
}
