// The installable app: its Content Security Policy on the development server, and the built app
// working with no network once it has been opened.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { builtDir } from "../playwright.config";
import { beats, emit, frames, openReport, saveDetection, signIn } from "./headset";
import { expectReadableAndExportable, hostileCases, plantHostile } from "./hostileAnswer";
import { storedNames } from "./page";

const servicesPort = Number(process.env.E2E_SERVICES_PORT ?? 8799);

/** Violations the page reports from now on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => window.__violations ?? []);
}

test("the app runs under a policy that lets no inline script run and connects only to its servers", async ({
  page,
}) => {
  const violations = await watchViolations(page);
  const response = await page.goto("/");
  const policy = response?.headers()["content-security-policy"] ?? "";
  expect(policy).toMatch(/script-src 'self' 'nonce-[^']+';/);
  expect(policy).toContain(`connect-src 'self' http://127.0.0.1:${servicesPort};`);
  await expect(page.getByText("顾客自察")).toBeVisible();
  expect(await violations()).toEqual([]); // the app itself needs nothing the policy refuses

  const refused = await page.evaluate(async () => {
    const ran = () => window.__ran === true;
    const script = document.createElement("script");
    script.textContent = "window.__ran = true";
    document.head.append(script);
    const reached = await fetch("http://127.0.0.1:9/collect").then(
      () => true,
      () => false,
    );
    return { ran: ran(), reached };
  });
  expect(refused).toEqual({ ran: false, reached: false });
  await expect.poll(violations).toEqual(["script-src-elem inline", "connect-src http://127.0.0.1:9/collect"]);
});

/** Opens the built app and waits until its service worker has cached the build and controls the page. */
async function openBuilt(page: Page): Promise<void> {
  await page.goto("/built/");
  await expect(page.getByText("顾客自察")).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

/** Builds the app into `outDir` with the test hook and the services of this run, whose server goes into its policy. */
function buildApp(outDir: string, env: Record<string, string> = {}): void {
  mkdirSync(outDir, { recursive: true });
  const config = join(outDir, "..", `energy-report-e2e-config-${servicesPort}.json`);
  writeFileSync(
    config,
    JSON.stringify({
      accountServerUrl: `http://127.0.0.1:${servicesPort}`,
      aiServiceUrl: `http://127.0.0.1:${servicesPort}`,
      aiBotId: "local-bot",
      footerNotice: "本报告仅供参考",
      headsetSource: "simulator",
    }),
  );
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    env: { ...process.env, ENERGY_CONFIG: config, VITE_TEST_HOOKS: "1", ...env },
    stdio: "inherit",
  });
}

test.describe("the built app", () => {
  // One build for the group: its tests share the worker that made it.
  test.describe.configure({ mode: "serial" });

  test.beforeAll(() => buildApp(builtDir));

  test("installs with its manifest, and works offline: a detection is saved with no network", async ({
    page,
    context,
  }) => {
    const violations = await watchViolations(page);
    await openBuilt(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return (await fetch(link?.href ?? "")).json();
    });
    expect(manifest).toMatchObject({ name: "能量报告", display: "standalone", theme_color: "#6750A4" });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText("顾客自察")).toBeVisible();
    await expect(page.getByTestId("simulated-banner")).toBeVisible(); // config.json from the cache
    const assets = await page.evaluate(async () => {
      const statuses: number[] = [];
      for (const path of [
        "assets/images/7e5s.png",
        "assets/audios/10s%20Bell.MP3",
        "assets/icons/icon-512.png",
      ]) {
        statuses.push((await fetch(path)).status);
      }
      return statuses;
    });
    expect(assets).toEqual([200, 200, 200]);

    await saveDetection(page, { nickname: "离线顾客", count: 12 });
    const names = await storedNames(page);
    expect(names.some((name) => /^report_离线顾客_[0-9a-f-]{36}\.json$/.test(name))).toBe(true);
    expect(await violations()).toEqual([]);
    await context.setOffline(false);
  });

  test("signed in once online, the healer saves, opens and exports a report with no network", async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 800, height: 1280 });
    const violations = await watchViolations(page);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await openBuilt(page);
    await signIn(page); // the one step here that needs the network
    const nickname = await page.getByText(/^嗨，/).textContent();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(nickname ?? "")).toBeVisible(); // the account from its cache
    await saveDetection(page, { nickname: "离线顾客", count: 12 });
    await page.getByRole("button", { name: "报告管理" }).click();
    await page.getByTestId("report-list").getByRole("listitem").first().getByRole("button").first().click();
    const report = page.getByTestId("report-page");
    await expect(report.getByText("顾客昵称：离线顾客")).toBeVisible();
    await expect
      .poll(() =>
        report
          .locator("img")
          .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true); // the report's pictures come from the cache

    await report.getByLabel("分享", { exact: true }).click();
    await expect(page.getByTestId("export-progress")).toHaveText("正在生成报告…");
    const offer = page.getByTestId("export-ready");
    await expect(offer).toContainText("报告已生成", { timeout: 30_000 });
    // This browser shares no files: the tap downloads the A4 PDF.
    const download = page.waitForEvent("download");
    await offer.getByRole("button", { name: "分享" }).click();
    const pdf = await download;
    expect(pdf.suggestedFilename()).toMatch(
      /^离线顾客的能量报告_\d{4}年\d{2}月\d{2}日 \d{2}点\d{2}分\d{2}秒\d{3}毫秒_A4\.pdf$/,
    );
    const pdfPath = testInfo.outputPath("offline.pdf");
    await pdf.saveAs(pdfPath);
    expect(execFileSync("pdfinfo", [pdfPath]).toString()).toMatch(/Page size:\s+595 x 842 pts/);
    const exported = (await storedNames(page)).filter((name) => /\.(png|pdf)$/.test(name));
    const base = pdf.suggestedFilename().slice(0, -"_A4.pdf".length);
    expect(exported.sort()).toEqual([`${base}.pdf`, `${base}.png`, `${base}_A4.pdf`]);
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
    await context.setOffline(false);
  });

  test("a tab left open is offered the next build once no detection runs, and its tap reloads into it", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await openBuilt(page);
    await expect(page.getByTestId("offer")).toHaveCount(0); // the first worker is no update

    // The next build: another build id, and a page that says it is the new one.
    const files = { worker: join(builtDir, "sw.js"), page: join(builtDir, "index.html") };
    const built = { worker: readFileSync(files.worker, "utf8"), page: readFileSync(files.page, "utf8") };
    const version = /const version = "([0-9a-f]+)";/.exec(built.worker)?.[1];
    expect(version).toBeTruthy();
    try {
      writeFileSync(files.worker, built.worker.replace(`"${version}"`, `"${version}-next"`));
      writeFileSync(
        files.page,
        built.page.replace("<head>", '<head>\n    <meta name="build" content="next" />'),
      );
      await page.reload(); // the browser finds the new worker, which waits behind the old one
      const offer = page.getByTestId("offer");
      await expect(offer).toHaveText(/新版本已就绪\s*更新/);

      await page.getByRole("button", { name: "启动检测" }).click();
      await expect(offer).toHaveCount(0);
      // The simulated headset counts along at a frame a second, so the counts here leave it room.
      await emit(page, frames(170));
      await expect(page.getByTestId("counter")).toHaveText(/检测中……1[7-9]\d秒/);
      await expect(offer).toHaveCount(0);
      await emit(page, frames(10));
      await expect(page.getByTestId("counter")).toHaveText(/检测完成/);
      await expect(offer).toBeVisible(); // back once the detection has ended

      // The ended detection is not saved: the tap asks before the reload would lose it.
      await offer.getByRole("button", { name: "更新" }).click();
      await page.getByRole("dialog", { name: "更新到新版本" }).getByRole("button", { name: "确认" }).click();
      await expect(page.locator('meta[name="build"]')).toHaveAttribute("content", "next");
      await expect(page.getByText("顾客自察")).toBeVisible();
      // The old build's cache goes once no window runs it: this page, started anew, asks for that.
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`energy-report-${version}-next`]);
      await expect(page.getByTestId("offer")).toHaveCount(0);
      expect(dialogs).toEqual([]); // the browser's own "leave this site?" stood down
      expect(errors).toEqual([]);
    } finally {
      writeFileSync(files.worker, built.worker);
      writeFileSync(files.page, built.page);
    }
  });

  test("an update from another window leaves an open window whole, and waits for its unsaved work", async ({
    context,
  }, testInfo) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    const dialogs: string[] = [];
    const open = async () => {
      const tab = await context.newPage();
      await tab.setViewportSize({ width: 800, height: 1280 });
      tab.on("pageerror", (error) => errors.push(error.message));
      tab.on("dialog", (dialog) => {
        dialogs.push(dialog.type());
        void dialog.dismiss();
      });
      await openBuilt(tab);
      return tab;
    };
    const shoot = async (tab: Page, name: string) => {
      for (const [width, height] of [
        [800, 1280],
        [390, 844],
      ] as const) {
        await tab.setViewportSize({ width, height });
        await testInfo.attach(`${name} ${width}`, { body: await tab.screenshot(), contentType: "image/png" });
      }
      await tab.setViewportSize({ width: 800, height: 1280 });
    };
    // Polled across a reload, which cuts a read off.
    const entry = (tab: Page) => () =>
      tab
        .evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? "")
        .catch(() => "");

    // The first build in three windows; the others read the account that tab 1 signs in to.
    const tab1 = await open();
    await signIn(tab1);
    const tab2 = await open();
    const tab3 = await open();

    // The next build: the same code stamped with another version, so that no chunk keeps its name.
    const first = `${builtDir}-first`;
    const next = `${builtDir}-next`;
    rmSync(first, { recursive: true, force: true });
    cpSync(builtDir, first, { recursive: true });
    buildApp(next, { ENERGY_APP_VERSION: "0.1.0-next" });
    const build = (dir: string) => ({
      version: /const version = "([0-9a-f]+)";/.exec(readFileSync(join(dir, "sw.js"), "utf8"))?.[1] ?? "",
      entry:
        /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, "index.html"), "utf8"))?.[1] ?? "",
      reports: readdirSync(join(dir, "assets")).filter((name) => /^report-.*\.js$/.test(name)),
    });
    const [a, b] = [build(first), build(next)];
    expect(b.reports.filter((name) => a.reports.includes(name))).toEqual([]);
    expect(a.entry && b.entry && a.entry !== b.entry).toBe(true);
    const deploy = (dir: string) => {
      rmSync(builtDir, { recursive: true, force: true });
      cpSync(dir, builtDir, { recursive: true });
    };

    // Tab 1 runs a detection it has not saved yet.
    await tab1.getByRole("button", { name: "启动检测" }).click();
    await emit(tab1, [...frames(30), beats(30)]);
    try {
      deploy(next);
      await tab2.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const offer2 = tab2.getByTestId("offer");
      await expect(offer2).toHaveText(/新版本已就绪\s*更新/);

      // Only the app's own offer is heard: not a page of the origin outside the app, nor a bare message
      // from the app's window.
      const request = (tab: Page) =>
        tab.evaluate(async () => {
          const waiting = (await navigator.serviceWorker.getRegistration("/built/"))?.waiting;
          if (!waiting) return "no waiting worker";
          const channel = new MessageChannel();
          const reply = new Promise((resolve) => {
            channel.port1.onmessage = (event) => resolve(event.data);
          });
          waiting.postMessage({ type: "skipWaiting" }, [channel.port2]);
          return reply;
        });
      const outsider = await context.newPage();
      await outsider.goto("/config.json");
      const refused = { type: "skipWaiting", accepted: false, reason: "refused" };
      expect(await request(outsider)).toEqual(refused);
      expect(await request(tab2)).toEqual(refused);
      await outsider.close();

      // The offer itself waits while tab 1 holds an unsaved detection.
      await offer2.getByRole("button", { name: "更新" }).click();
      await expect(tab2.getByTestId("snack")).toHaveText("其他窗口有未保存的检测或填写，请先保存后再更新");
      await shoot(tab2, "update refused for another window's detection");
      expect(await request(tab2)).toEqual(refused); // still waiting

      // Saved, tab 1 lets it through: tab 2 reloads into the next build, and tab 1 is claimed by it.
      await saveDetection(tab1, { nickname: "更新前顾客", messages: null });
      await offer2.getByRole("button", { name: "更新" }).click();
      await expect.poll(entry(tab2)).toContain(b.entry);
      await expect(tab2.getByText("顾客自察")).toBeVisible();
      await expect(tab1.getByTestId("offer")).toHaveText(/新版本已就绪\s*更新/);
      const cacheNames = () => tab2.evaluate(() => caches.keys());
      await expect.poll(cacheNames).toEqual(expect.arrayContaining([`energy-report-${a.version}`]));

      // Tab 1 still runs the first build whole: its reports online, where the server has only the next
      // build's files, and its brain view offline.
      const report = await openReport(tab1, "更新前顾客");
      await report.getByRole("button", { name: "返回" }).click();
      await tab1.getByTestId("report-list").getByRole("button", { name: "返回" }).click();
      await context.setOffline(true);
      await tab1.getByRole("button", { name: "头环" }).click();
      await expect(tab1.getByTestId("brain-view").locator("canvas").first()).toBeVisible();
      await tab1.keyboard.press("Escape");
      await context.setOffline(false);

      // A window whose build is gone all the same (its cache cleared) says so at the failed screen,
      // and reloads only once the healer agrees to lose what is not saved.
      await tab3.evaluate((name) => caches.delete(name), `energy-report-${a.version}`);
      await tab3.getByRole("button", { name: "10~30分" }).click();
      await tab3.getByRole("button", { name: "报告管理" }).click();
      const lost = tab3.getByTestId("offer");
      await expect(lost).toHaveText(/应用已更新，请保存后重新载入\s*重新载入/);
      await shoot(tab3, "build lost");
      await lost.getByRole("button", { name: "重新载入" }).click();
      await tab3.getByRole("dialog", { name: "更新到新版本" }).getByRole("button", { name: "确认" }).click();
      await expect.poll(entry(tab3)).toContain(b.entry);

      // Tab 1 follows; once no window runs the first build, its cache goes.
      await tab1.getByTestId("offer").getByRole("button", { name: "更新" }).click();
      await expect.poll(entry(tab1)).toContain(b.entry);
      await expect.poll(cacheNames).toEqual([`energy-report-${b.version}`]);
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.setOffline(false);
      deploy(first);
    }
  });

  test.describe("with a config.json edited after the build", () => {
    // The page reads config.json itself, where the test can hand it the edited one.
    test.use({ serviceWorkers: "block" });

    /** Serves the build's config.json with `key` naming a server that the built policy does not name. */
    async function editConfig(page: Page, key: "accountServerUrl" | "aiServiceUrl", server: string) {
      await page.unroute(/\/built\/config\.json$/);
      await page.route(/\/built\/config\.json$/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: { ...(await response.json()), [key]: server } });
      });
    }

    test("a server the built policy refuses is named as a build and config.json that disagree", async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      const violations = await watchViolations(page);
      const other = `http://127.0.0.1:${servicesPort + 1}`;
      const disagree = `页面安全策略拒绝连接 ${other}：应用的构建与 config.json 不一致，请重新构建`;
      const snack = page.getByTestId("snack");
      for (const [width, height] of [
        [800, 1280],
        [390, 844],
      ] as const) {
        await page.setViewportSize({ width, height });
        await editConfig(page, "aiServiceUrl", other);
        await page.goto("/built/");
        // Once signed in, the account stays so from its cache, also past a refused sign-in.
        if (width === 800) await signIn(page);
        await saveDetection(page, { nickname: `策略${width}` });
        await page.getByRole("button", { name: "报告管理" }).click();
        await page
          .getByTestId("report-list")
          .getByRole("listitem")
          .filter({ hasText: `策略${width}` })
          .click();
        await page.getByTestId("report-page").getByRole("button", { name: "AI分析" }).click();
        await expect(snack).toHaveText(disagree);
        // Two lines on a phone, never cut off.
        const clipped = await snack.evaluate((element) => {
          const text = element.firstElementChild as HTMLElement;
          return text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1;
        });
        expect(clipped).toBe(false);
        await testInfo.attach(`AI service refused ${width}`, {
          body: await page.screenshot(),
          contentType: "image/png",
        });

        await editConfig(page, "accountServerUrl", other);
        await page.goto("/built/");
        await page.getByRole("button", { name: "登录", exact: true }).click();
        await page.getByRole("dialog", { name: "登录" }).getByRole("button", { name: /登录$/ }).click();
        await expect(snack).toHaveText(disagree);
        await testInfo.attach(`account server refused ${width}`, {
          body: await page.screenshot(),
          contentType: "image/png",
        });
      }
      // The page's own report of what it refused, which the message is made from.
      expect(
        (await violations()).filter((line) => line.startsWith(`connect-src ${other}/`)).length,
      ).toBeGreaterThan(0);
    });
  });

  for (const hostile of hostileCases) {
    test(`a stored answer with ${hostile.name} leaves the report readable and exportable`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width: 800, height: 1280 });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await openBuilt(page);
      await signIn(page);
      await saveDetection(page);
      await plantHostile(page, hostile.sideFile);
      await expectReadableAndExportable(page, hostile);
      expect(errors).toEqual([]);
    });
  }
});
