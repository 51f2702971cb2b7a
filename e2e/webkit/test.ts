// The test of the WebKit walks: each gets a MiniBrowser of its own at a tablet's size and pixel
// ratio (`webkit`), closed when it ends; without WebKit on the machine they are skipped, except in CI.
import { test as base } from "@playwright/test";
import { startWebKit, type WebKit, webKitAvailable } from "./webkit";

export const tablet = { width: 800, height: 1280, pixelRatio: 2 } as const;

export const test = base.extend<{ webkit: WebKit }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern
  webkit: async ({}, use, testInfo) => {
    testInfo.skip(
      !webKitAvailable() && !process.env.CI,
      "WebKit is not installed: npm test installs Debian's webkit2gtk-driver and xvfb when run as root",
    );
    const webkit = await startWebKit(tablet);
    try {
      await use(webkit);
    } finally {
      await webkit.close();
    }
  },
});

export { expect } from "@playwright/test";
