// Framing: the development server forbids it by header, and the app itself refuses to run in a
// frame of another site when served by a host that sends no such header (the built app's policy
// sits in a meta element, which cannot forbid framing).
import { expect, type Page, test } from "@playwright/test";
import { baseURL } from "../playwright.config";

const servicesPort = Number(process.env.E2E_SERVICES_PORT ?? 8799);
const otherSite = `http://127.0.0.1:${servicesPort}`; // another origin: another port

/** The app's pages as a plain static host would send them: without the headers that forbid framing. */
async function withoutFramingHeaders(page: Page): Promise<void> {
  await page.route(`${baseURL}/**`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers["content-security-policy"];
    delete headers["x-frame-options"];
    await route.fulfill({ response, headers });
  });
}

// The framed app may still be fetching modules through the route when a test ends; those fetches
// fail then, and must not count as an error of the run.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: "ignoreErrors" });
});

/** A page of `origin` that frames the app. */
async function framingPage(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/framing-host.html`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><iframe src="${baseURL}/" style="width: 800px; height: 900px"></iframe>`,
    }),
  );
  await page.goto(`${origin}/framing-host.html`);
}

test("the development server forbids every site to frame the app", async ({ request }) => {
  const headers = (await request.get("/")).headers();
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["x-frame-options"]).toBe("DENY");
  expect(headers["x-content-type-options"]).toBe("nosniff");
});

test("in another site's frame the app shows a note instead of running", async ({ page }) => {
  await withoutFramingHeaders(page);
  await framingPage(page, otherSite);
  const frame = page.frameLocator("iframe");
  await expect(frame.getByTestId("framed-refusal")).toContainText("不能在其他网站的页面中使用");
  await expect(frame.getByRole("link", { name: "单独打开" })).toHaveAttribute("target", "_blank");
  await expect(frame.getByText("顾客自察")).toHaveCount(0);
});

test("in a frame of its own site the app runs", async ({ page }) => {
  await withoutFramingHeaders(page);
  await framingPage(page, baseURL);
  await expect(page.frameLocator("iframe").getByText("顾客自察")).toBeVisible();
});
