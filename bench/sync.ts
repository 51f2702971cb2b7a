// `npm run bench:sync`: two tablets of one shop and its server on this machine's loopback. Tablet A
// holds 1,000 saved reports and has never synced; the healer signs in, and A sends them all. Then an
// empty tablet B signs in to the same account and fetches them all. Then A saves one new report
// while B shows its report list, and the time until the entry is on B's list is taken. Both tablets
// are Chromium pages slowed down as a shop tablet's CPU is (`--cpu 4` by default), on the
// production build (with the test hook that feeds headset messages); the server is the local
// services on the embedded database.
//
//   npm run bench:sync -- [--cpu 4] [--reports 1000] [--parallel 6] [--settle 100] [--record]
//
// --parallel and --settle build the app with another number of requests at once and of answers
// taken out of the outbox at once than its own (6 and 100), to show what each buys.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { expect, type Page } from "@playwright/test";
import { devAccount, localBotId, startLocalServices } from "../server/index";
import { encodeBeats } from "../src/ctrl";
import { frameMessage } from "../src/ctrl/testing";
import { encodeJson, reportContent, reportFileName } from "../src/data";
import { reportFixture } from "../src/data/testing";
import {
  cpuOption,
  cpuRates,
  freePort,
  launchChromium,
  loadAverage,
  ms,
  printFigures,
  type Row,
  serveBuild,
  tabletPage,
  writeFilesOneByOne,
} from "./tablet";

const { values: args } = parseArgs({
  options: {
    ...cpuOption,
    reports: { type: "string", default: "1000" },
    parallel: { type: "string", default: "6" },
    settle: { type: "string", default: "100" },
  },
});
const rates = cpuRates(args.cpu);
const reportCount = Number(args.reports);
const firstSyncTargetMs = 30_000;
const newReportTargetMs = 10_000;

const uuid = (n: number) => `00000000-0000-1000-8000-${n.toString(16).padStart(12, "0")}`;
const files = Array.from({ length: reportCount }, (_, i) => {
  const record = reportFixture({
    nickname: `顾客${i % 200}`,
    uuid: uuid(i + 1),
    timestamp: String(1.6e12 + i * 6e5),
  });
  return [reportFileName(record.nickname, record.uuid), encodeJson(reportContent(record))] as const;
});
const reportBytes = files.reduce((sum, [, text]) => sum + new TextEncoder().encode(text).length, 0);

const servicesPort = await freePort();
const servicesUrl = `http://127.0.0.1:${servicesPort}`;
process.env.VITE_TEST_HOOKS = "1"; // the hook that feeds headset messages, for the new report
process.env.VITE_SYNC_PARALLEL = args.parallel;
process.env.VITE_SYNC_SETTLE_EVERY = args.settle;
const served = await serveBuild("sync", {
  accountServerUrl: servicesUrl,
  aiServiceUrl: servicesUrl,
  reportServerUrl: servicesUrl,
  aiBotId: localBotId,
  footerNotice: "基准",
  headsetSource: "simulator",
});
const browser = await launchChromium();
const dev = devAccount();
const kept = "全部报告已保存在门店服务器";

/** The app loaded and signed in; resolves at the tap on "登录", the moment the sync may start. */
async function signIn(page: Page): Promise<number> {
  await page.goto(served.url);
  await page.getByRole("button", { name: "嗨，请登录" }).click();
  const sheet = page.getByRole("dialog", { name: "登录" });
  await sheet.getByLabel("联系人手机号").fill(dev.phone);
  await sheet.getByLabel("登录密码").fill(dev.password);
  const tapped = performance.now();
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByText(`嗨，${dev.nickname}`).waitFor();
  return tapped;
}

async function openList(page: Page) {
  await page.getByRole("button", { name: "报告管理" }).click();
  const list = page.getByTestId("report-list");
  await list.waitFor();
  return list;
}

async function storedReports(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let count = 0;
    for await (const name of (
      (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
    ).keys())
      if (name.startsWith("report_")) count++;
    return count;
  });
}

const figures = { up: [] as string[], down: [] as string[], rate: [] as string[], single: [] as string[] };
const loads: string[] = [];
let missed = false;

try {
  for (const rate of rates) {
    const dataDir = mkdtempSync(join(tmpdir(), "sync-bench-"));
    const services = await startLocalServices({
      host: "127.0.0.1",
      port: servicesPort,
      appOrigin: new URL(served.url).origin,
      dataDir,
      log: () => {},
    });
    try {
      const a = await tabletPage(browser, rate);
      await a.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await writeFilesOneByOne(a.page, served.url, files);
      await a.cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const upStart = await signIn(a.page);
      const listA = await openList(a.page);
      await expect(listA.getByTestId("sync-line")).toHaveText(kept, { timeout: 300_000 });
      const upMs = performance.now() - upStart;

      const b = await tabletPage(browser, rate);
      const downStart = await signIn(b.page);
      const listB = await openList(b.page);
      await expect(listB.getByTestId("sync-line")).toHaveText(kept, { timeout: 300_000 });
      await expect(listB.getByRole("listitem").first()).toBeVisible();
      const downMs = performance.now() - downStart;
      const fetched = await storedReports(b.page);
      if (fetched !== reportCount) throw new Error(`B holds ${fetched} reports, not ${reportCount}`);

      // One new report on A, while B shows its list.
      await listA.getByRole("button", { name: "返回" }).click();
      await a.page.getByRole("button", { name: "启动检测" }).click();
      const messages = [
        ...Array.from({ length: 30 }, (_, i) => frameMessage({ attention: 50 + (i % 10) })),
        encodeBeats(Array.from({ length: 30 }, (_, i) => 800 + (i % 2) * 40)),
      ];
      await a.page.evaluate(async (texts) => {
        for (const text of texts) await window.__energyTest?.emit(text);
      }, messages);
      await a.page.getByRole("button", { name: "生成报告" }).click();
      const profile = a.page.getByRole("dialog", { name: "顾客", exact: true });
      await profile.getByTestId("nickname-field").fill("新顾客");
      await profile.getByRole("button", { name: "确认" }).click();
      const saving = a.page
        .getByRole("dialog", { name: "为顾客保存一份报告" })
        .getByRole("button", { name: "确认" });
      const saved = performance.now();
      await saving.click();
      await listB.getByRole("region", { name: "新顾客" }).waitFor({ timeout: 60_000 });
      const newMs = performance.now() - saved;

      missed ||= upMs > firstSyncTargetMs || downMs > firstSyncTargetMs || newMs > newReportTargetMs;
      figures.up.push(ms(upMs));
      figures.down.push(ms(downMs));
      figures.rate.push(
        `${((reportCount / upMs) * 1000).toFixed(0)} / ${((reportCount / downMs) * 1000).toFixed(0)}`,
      );
      figures.single.push(ms(newMs));
      loads.push(loadAverage());
      await a.context.close();
      await b.context.close();
    } finally {
      await services.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const rows: Row[] = [
    [`A sends ${reportCount} reports: sign-in to all kept`, ...figures.up],
    ["B fetches them: sign-in to all kept", ...figures.down],
    ["reports a second, up / down", ...figures.rate],
    ["a new report on A: save to B's list", ...figures.single],
  ];
  printFigures(
    `Sync of ${reportCount} reports (${(reportBytes / 1e6).toFixed(1)} MB) through the shop's server on loopback, embedded database; ${args.parallel} requests at once, outbox settled every ${args.settle}; one run; targets: ${firstSyncTargetMs / 1000} s each way, ${newReportTargetMs / 1000} s for a new report`,
    rates,
    rows,
    loads,
  );
  if (missed) process.exitCode = 1;
} finally {
  await browser.close();
  await served.close();
}
