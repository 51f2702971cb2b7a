// The installable app: its Content Security Policy on the development server, and the built app
// working with no network once it has been opened.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { builtDir } from "../playwright.config";

const servicesPort = Number(process.env.E2E_SERVICES_PORT ?? 8799);

/** Violations the page reports from now on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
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
    const ran = () => (window as unknown as { __ran?: boolean }).__ran === true;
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

test.describe("the built app", () => {
  test.beforeAll(() => {
    // Built with the test hook and the services of this run, whose server goes into its policy.
    mkdirSync(builtDir, { recursive: true });
    const config = join(builtDir, "..", `energy-report-e2e-config-${servicesPort}.json`);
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
    execFileSync("npx", ["vite", "build", "--outDir", builtDir, "--emptyOutDir", "--logLevel", "warn"], {
      env: { ...process.env, ENERGY_CONFIG: config, VITE_TEST_HOOKS: "1" },
      stdio: "inherit",
    });
  });

  test("installs with its manifest, and works offline: a detection is saved with no network", async ({
    page,
    context,
  }) => {
    const violations = await watchViolations(page);
    await page.goto("/built/");
    await expect(page.getByText("顾客自察")).toBeVisible();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return (await fetch(link?.href ?? "")).json();
    });
    expect(manifest).toMatchObject({ name: "能量报告", display: "standalone", theme_color: "#6750A4" });
    // The worker has cached the build and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      }
    });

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

    await page.getByRole("button", { name: "启动检测" }).click();
    await page.evaluate(async () => {
      const hook = window.__energyTest;
      if (!hook) throw new Error("the test hook is missing from this build");
      for (let i = 0; i < 12; i++)
        await hook.emit(`bci_${50 + i},60,0,400,100,100,100,100,100,50,50,35.8,75,0,0`);
      await hook.emit(`hrv_${Array.from({ length: 12 }, (_, i) => 800 + (i % 2) * 40).join(",")}`);
    });
    await page.getByRole("button", { name: "生成报告" }).click();
    await page.getByTestId("nickname-field").fill("离线顾客");
    await page.getByRole("dialog", { name: "顾客" }).getByRole("button", { name: "确认" }).click();
    await page
      .getByRole("dialog", { name: "为顾客保存一份报告" })
      .getByRole("button", { name: "确认" })
      .click();
    await expect(page.getByText("保存成功")).toBeVisible();
    const names = await page.evaluate(async () => {
      const found: string[] = [];
      for await (const name of (await navigator.storage.getDirectory()).keys()) found.push(name);
      return found;
    });
    expect(names.some((name) => /^report_离线顾客_[0-9a-f-]{36}\.json$/.test(name))).toBe(true);
    expect(await violations()).toEqual([]);
    await context.setOffline(false);
  });
});
