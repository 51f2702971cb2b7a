import { expect, type Page, test } from "@playwright/test";
import { emit, frames } from "./headset";

declare global {
  interface Window {
    __wake: { requests: number; released: number; refuse: boolean; locks: { released: boolean }[] };
  }
}

/** Stands in for the browser's Screen Wake Lock, counting what the app asks of it. */
async function watchWakeLock(page: Page, refuse: boolean): Promise<void> {
  await page.addInitScript((refusing) => {
    const wake = { requests: 0, released: 0, refuse: refusing, locks: [] as { released: boolean }[] };
    window.__wake = wake;
    const wakeLock = {
      async request() {
        wake.requests++;
        if (wake.refuse) throw new DOMException("not now", "NotAllowedError");
        const lock = {
          released: false,
          async release() {
            wake.released++; // asked by the app
            lock.released = true;
          },
        };
        wake.locks.push(lock);
        return lock;
      },
    };
    Object.defineProperty(navigator, "wakeLock", { value: wakeLock, configurable: true });
  }, refuse);
}

/** The page is hidden and shown again, as when the healer switches apps and back. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    // A hidden page loses its lock, whatever the app does.
    for (const lock of window.__wake.locks) lock.released = true;
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

const wake = (page: Page) =>
  page.evaluate(() => ({ requests: window.__wake.requests, released: window.__wake.released }));

test("the screen is kept on from the start to the end of a detection, and again after a switch", async ({
  page,
}) => {
  await watchWakeLock(page, false);
  await page.goto("/");
  await expect(page.getByText("顾客自察")).toBeVisible();
  await hideAndShow(page);
  expect(await wake(page)).toMatchObject({ requests: 0 }); // no detection, no lock

  await page.getByRole("button", { name: "启动检测" }).click();
  await expect.poll(() => wake(page)).toMatchObject({ requests: 1, released: 0 });
  await emit(page, frames(60));
  await hideAndShow(page);
  await expect.poll(() => wake(page)).toMatchObject({ requests: 2 });
  await emit(page, frames(120));
  await expect(page.getByTestId("counter")).toHaveText(/^检测完成/);
  await expect.poll(() => wake(page)).toMatchObject({ released: 1 });
  await hideAndShow(page);
  expect(await wake(page)).toMatchObject({ requests: 2 });
  await expect(page.getByText("无法保持屏幕常亮，检测时请勿让屏幕熄灭")).toHaveCount(0);
});

test("where the screen cannot be kept on, a note says so once", async ({ page }) => {
  await watchWakeLock(page, true);
  await page.goto("/");
  await page.getByRole("button", { name: "启动检测" }).click();
  const note = page.getByText("无法保持屏幕常亮，检测时请勿让屏幕熄灭");
  await expect(note).toBeVisible();
  await hideAndShow(page);
  await expect.poll(() => wake(page)).toMatchObject({ requests: 2 });
  await page.getByTestId("snack").waitFor({ state: "detached", timeout: 10_000 });
  await hideAndShow(page);
  await expect.poll(() => wake(page)).toMatchObject({ requests: 3 });
  await expect(note).toHaveCount(0);
});
