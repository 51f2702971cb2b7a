import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import { baseURL } from "../playwright.config";
import {
  devAccount,
  type LocalServices,
  type NewAccount,
  openStore,
  startLocalServices,
} from "../server/index";
import { saveDetection, signIn } from "./headset";
import { storedNames } from "./page";
import { minuteOf, savedTimes } from "./visits";

// Tablets of one shop, each a browser context of its own, signed in to one account of a shop's
// server that each test starts for itself: the other browser tests share the development account,
// and one of these stops its server and starts it again.

const otherShop: NewAccount = { phone: "13900139000", password: "87654321", nickname: "另一家店" };

class ShopServer {
  readonly dataDir = mkdtempSync(join(tmpdir(), "energy-sync-e2e-"));
  #services: LocalServices | null = null;
  #port = 0;

  async start(): Promise<void> {
    if (this.#port === 0) {
      const store = await openStore(this.dataDir);
      await store.accounts.ensure(otherShop);
      await store.close();
    }
    this.#services = await startLocalServices({
      host: "127.0.0.1",
      port: this.#port,
      appOrigin: baseURL,
      dataDir: this.dataDir,
      log: () => {},
    });
    this.#port = Number(new URL(this.#services.url).port);
  }

  get url(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  async stop(): Promise<void> {
    await this.#services?.close();
    this.#services = null;
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

let server: ShopServer;

test.beforeEach(async () => {
  server = new ShopServer();
  await server.start();
});

test.afterEach(async () => {
  await server.remove();
});

/**
 * A tablet: a context of its own (its own documents), the app's config.json pointed at this test's
 * server, signed in. The page's policy names the shared development services, not this test's
 * server, so the context lets the page reach it.
 */
async function tablet(browser: Browser, account?: NewAccount) {
  const context = await browser.newContext({ baseURL, bypassCSP: true });
  const page = await context.newPage();
  await page.route("**/config.json", async (route) => {
    const config = (await (await route.fetch()).json()) as Record<string, unknown>;
    const url = server.url;
    await route.fulfill({
      json: { ...config, accountServerUrl: url, aiServiceUrl: url, reportServerUrl: url },
    });
  });
  await page.goto("/");
  await signIn(page, account);
  return { context, page };
}

async function openList(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "报告管理" }).click();
  const list = page.getByTestId("report-list");
  await expect(list).toBeVisible();
  return list;
}

const back = (page: Page) => page.getByTestId("report-list").getByRole("button", { name: "返回" }).click();
const entries = (list: Locator, nickname: string) =>
  list.getByRole("region", { name: nickname }).getByRole("listitem");
const kept = "全部报告已保存在门店服务器";

test("a visit saved on one tablet is on the other's list and comparison; a deletion on the other reaches the first; another shop sees none", async ({
  browser,
}) => {
  const a = await tablet(browser);
  const b = await tablet(browser);
  await saveDetection(a.page, { nickname: "赵六", attention: 20 });
  const listA = await openList(a.page);
  await expect(listA.getByTestId("sync-line")).toHaveText(kept);
  await expect(entries(listA, "赵六").getByTestId("only-here")).toHaveCount(0);

  // B's list, open before the report arrives, shows it once it has come.
  const listB = await openList(b.page);
  await expect(entries(listB, "赵六")).toHaveCount(1);
  await back(b.page);

  // B's own visit of the customer compares with the one saved on A.
  await saveDetection(b.page, { nickname: "赵六", attention: 70 });
  await openList(b.page);
  await entries(listB, "赵六").first().getByRole("button").first().click();
  const report = b.page.getByTestId("report-page");
  await expect(report.getByText("顾客昵称：赵六")).toBeVisible();
  const [savedOnA] = await savedTimes(a.page, "赵六");
  await expect(report.getByText(/^与 .+ 的检测相比$/)).toHaveText(
    `与 ${await minuteOf(b.page, savedOnA as string)} 的检测相比`,
  );
  await expect(report.getByTestId("trend").locator("svg").first()).toBeVisible();
  await b.page.getByTestId("report-page").getByRole("button", { name: "返回" }).first().click();

  // A deletion on B of A's visit: gone from A's list and A's directory, side files and all.
  await expect(entries(listA, "赵六")).toHaveCount(2);
  const older = entries(listB, "赵六").nth(1);
  await older.getByRole("button", { name: "删除" }).click();
  await b.page.getByRole("dialog", { name: "删除报告" }).getByRole("button", { name: "确认" }).click();
  await expect(entries(listB, "赵六")).toHaveCount(1);
  await expect(entries(listA, "赵六")).toHaveCount(1);
  const left = (await storedNames(a.page)).filter((name) => name.includes("赵六"));
  expect(left.filter((name) => name.startsWith("report_"))).toHaveLength(1);
  expect(left.filter((name) => name.startsWith("meta_"))).toHaveLength(1);

  // A tablet of another shop, on the same server, sees none of it.
  const c = await tablet(browser, otherShop);
  const listC = await openList(c.page);
  await expect(listC.getByTestId("sync-line")).toHaveText(kept);
  await expect(listC.getByRole("listitem")).toHaveCount(0);
  await Promise.all([a, b, c].map(({ context }) => context.close()));
});

test("a visit saved off line waits on the tablet, marked, and reaches the other tablet once back on line", async ({
  browser,
}) => {
  const a = await tablet(browser);
  const b = await tablet(browser);
  // The development server hands out the list's screen when first opened; a built app has it cached.
  await openList(a.page);
  await back(a.page);
  await a.context.setOffline(true);
  await saveDetection(a.page, { nickname: "钱七" });
  const listA = await openList(a.page);
  await expect(entries(listA, "钱七")).toHaveCount(1); // the tablet works as before
  await expect(listA.getByTestId("sync-line")).toHaveText("待上传 1 份：网络未连接");
  await expect(entries(listA, "钱七").getByTestId("only-here")).toHaveCount(1);

  await a.context.setOffline(false);
  await expect(listA.getByTestId("sync-line")).toHaveText(kept);
  await expect(entries(listA, "钱七").getByTestId("only-here")).toHaveCount(0);
  const listB = await openList(b.page);
  await expect(entries(listB, "钱七")).toHaveCount(1);
  await Promise.all([a, b].map(({ context }) => context.close()));
});

test("the server stopped in the middle of an upload and started again: nothing lost, nothing twice", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await tablet(browser);
  // The first upload reaches the server, which stops before its answer reaches the tablet.
  let stopped = false;
  await a.page.route("**/api/reports/files/**", async (route) => {
    if (stopped || route.request().method() !== "PUT") return route.fallback();
    stopped = true;
    const answer = await route.fetch();
    expect(answer.status()).toBe(201);
    await server.stop();
    await route.abort("connectionreset");
  });
  await saveDetection(a.page, { nickname: "孙八", attention: 30 });
  const listA = await openList(a.page);
  await expect(listA.getByTestId("sync-line")).toHaveText(/^待上传 1 份：连接不上门店服务器$/);
  await back(a.page);
  await saveDetection(a.page, { nickname: "孙八", attention: 60 }); // saved while the server is down
  await openList(a.page);
  await expect(listA.getByTestId("sync-line")).toHaveText(/^待上传 2 份：/);

  await server.start();
  await expect(listA.getByTestId("sync-line")).toHaveText(kept, { timeout: 30_000 });
  const b = await tablet(browser);
  const listB = await openList(b.page);
  await expect(entries(listB, "孙八")).toHaveCount(2);
  // Each file once on the server: the listing names every file once, and only these.
  const names = await b.page.evaluate(
    async ({ url, phone, password }) => {
      const token = await (async () => {
        const response = await fetch(`${url}/api/login/`, {
          method: "POST",
          headers: { "Content-Type": "application/json; charset=UTF-8" },
          body: JSON.stringify({ admin_phonenumber: phone, admin_password: password }),
        });
        return ((await response.json()) as { user: { bearer: string } }).user.bearer;
      })();
      const listing = await fetch(`${url}/api/reports/changes?after=0&limit=500`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await listing.json()) as { changes: { name: string }[] }).changes.map((change) => change.name);
    },
    { url: server.url, ...devAccount() },
  );
  expect(names.filter((name) => name.startsWith("report_孙八_"))).toHaveLength(2);
  expect(names.filter((name) => name.startsWith("meta_孙八_"))).toHaveLength(2);
  expect(new Set(names).size).toBe(names.length);
  await Promise.all([a, b].map(({ context }) => context.close()));
});
