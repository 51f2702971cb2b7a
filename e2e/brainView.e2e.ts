import { expect, type Locator, type Page, test } from "@playwright/test";
import { encodeBeats } from "../src/ctrl";
import { frameMessage } from "../src/ctrl/testing";
import { bands as bandNames } from "../src/data";
import { emit } from "./headset";
import "./page";

// Colours as Chromium reports them.
const red = "rgb(244, 67, 54)";
const green = "rgb(76, 175, 80)";
const blue = "rgb(33, 150, 243)";
const primary = "rgb(103, 80, 164)";
const brown = "rgb(121, 85, 72)"; // colorList entry 7, delta
const purple = "rgb(156, 39, 176)"; // colorList entry 0, middle gamma

interface FrameFields {
  bands?: readonly number[]; // delta to middle gamma, raw powers
  temperature?: number;
  heartRate?: number;
  grind?: number;
}

/** A headset "bci" message: attention, meditation, signal, eight bands, temperature, heart rate, grind, blink. */
function frame({
  bands = [400, 100, 100, 100, 100, 100, 50, 50],
  temperature = 36,
  heartRate = 72,
  grind = 0,
}: FrameFields = {}) {
  const powers = Object.fromEntries(bandNames.map((band, i) => [band, bands[i] ?? 0]));
  return frameMessage({ ...powers, temperature, heartRate, grind });
}

async function openBrainView(page: Page): Promise<Locator> {
  await page.goto("/");
  await expect(page.getByText("顾客自察")).toBeVisible();
  await page.getByRole("button", { name: "头环" }).click();
  const view = page.getByTestId("brain-view");
  await expect(view).toBeVisible();
  return view;
}

/** The colour of the level word of a line such as "额温 36.55 偏高". */
async function wordColor(line: Locator): Promise<string> {
  return line
    .locator(".MuiTypography-root")
    .nth(1)
    .evaluate((element) => getComputedStyle(element).color);
}

/** Whether a chart canvas has any painted pixel. */
async function painted(canvas: Locator): Promise<boolean> {
  return canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement;
    if (c.width === 0 || c.height === 0) return false;
    // Read through a copy: a live chart's canvas shows pictures and has no 2D context to read.
    const copy = new OffscreenCanvas(c.width, c.height).getContext("2d") as OffscreenCanvasRenderingContext2D;
    copy.drawImage(c, 0, 0);
    const data = copy.getImageData(0, 0, c.width, c.height).data;
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) return true;
    return false;
  });
}

/** The colour a pie shows halfway out along the direction `degrees` clockwise from 12 o'clock. */
async function pieColorAt(pie: Locator, degrees: number): Promise<string> {
  return pie.evaluate((element, angle) => {
    const c = element as HTMLCanvasElement;
    const radians = (angle * Math.PI) / 180;
    const x = Math.round(c.width / 2 + (Math.sin(radians) * c.width) / 4);
    const y = Math.round(c.height / 2 - (Math.cos(radians) * c.height) / 4);
    // Read through a copy: a live pie's canvas shows pictures and has no 2D context to read.
    const copy = new OffscreenCanvas(1, 1).getContext("2d") as OffscreenCanvasRenderingContext2D;
    copy.drawImage(c, x, y, 1, 1, 0, 0, 1, 1);
    const [r, g, b] = copy.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  }, degrees);
}

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

// No view may throw, whatever arrives.
const pageErrors = new WeakMap<Page, string[]>();
test.beforeEach(async ({ page }) => {
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on("pageerror", (error) => errors.push(error.message));
});
test.afterEach(async ({ page }) => {
  expect(pageErrors.get(page)).toEqual([]);
});

test.describe("with the simulated headset", () => {
  test.beforeEach(async ({ page }) => {
    // Records every audio element that is asked to play, since the app's player is not in the DOM.
    await page.addInitScript(() => {
      const played: HTMLMediaElement[] = [];
      window.__audio = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!played.includes(this)) played.push(this);
        return play.call(this);
      };
    });
  });

  test("the headset icon opens a live panel; sounds play; the grind switch and 刷新 work", async ({
    page,
  }) => {
    const view = await openBrainView(page);
    await expect(view.getByText("脑机接口")).toBeVisible();
    await expect(view.getByText("实时数据")).toBeVisible();

    // Live: the simulator's frames count up the band chart and fill the lines.
    const heading = view.getByTestId("band-history-heading");
    const points = async () => Number(/全部(\d+)秒/.exec((await heading.textContent()) ?? "")?.[1] ?? -1);
    await expect.poll(points, { timeout: 5_000 }).toBeGreaterThan(1);
    const before = await points();
    await expect.poll(points, { timeout: 5_000 }).toBeGreaterThan(before);
    await expect(view.getByTestId("heart-rate-line")).not.toHaveText("心率 0.0 偏低");
    await expect(view.getByTestId("temperature-line")).toHaveText(/^额温 3\d\.\d+ (偏低|偏高|常见)$/);
    await expect(view.getByTestId("band-shares")).not.toContainText("Delta波 0.0%");

    // A clip plays; the newest request wins.
    const playing = () =>
      page.evaluate(() => {
        return (window.__audio ?? [])
          .filter((a) => !a.paused && a.currentTime > 0)
          .map((a) => decodeURI(a.currentSrc).replace(/^.*\//, ""));
      });
    await view.getByRole("button", { name: "颂钵" }).click();
    await view.getByRole("button", { name: "丁夏" }).click();
    await expect.poll(playing, { timeout: 5_000 }).toEqual(["10s Bell.MP3"]);
    const volume = await page.evaluate(() => window.__audio?.[0]?.volume);
    expect(volume).toBe(0.5);

    // A missing clip logs one line and the app goes on.
    const lines: string[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith("播放错误: ")) lines.push(message.text());
    });
    await page.route("**/10s%20Rain%20Stick.MP3", (route) => route.fulfill({ status: 404, body: "" }));
    await view.getByRole("button", { name: "雨棍" }).click();
    await expect.poll(() => lines.length, { timeout: 5_000 }).toBe(1);
    await view.getByRole("button", { name: "伽马波" }).click();
    await expect.poll(playing, { timeout: 5_000 }).toEqual(["60s 40HZ.MP3"]);
    expect(lines).toHaveLength(1);

    // The grind switch flips the shared state: a bite now plays the singing bowl.
    const grindSwitch = view.getByRole("button", { name: /咬牙发声/ });
    await expect(grindSwitch).toHaveText("开启咬牙发声（已关闭）");
    await grindSwitch.click();
    await expect(grindSwitch).toHaveText("关闭咬牙发声（已开启）");
    await emit(page, [frame({ grind: 1 })]);
    await expect.poll(playing, { timeout: 5_000 }).toEqual(["10s Singging Bowl.MP3"]);
    await grindSwitch.click();
    await expect(grindSwitch).toHaveText("开启咬牙发声（已关闭）");

    // 刷新 starts the charts over; the simulator goes on filling them.
    await expect.poll(points, { timeout: 5_000 }).toBeGreaterThan(3);
    await view.getByRole("button", { name: "刷新" }).first().click();
    expect(await points()).toBeLessThanOrEqual(2);
    await expect.poll(points, { timeout: 5_000 }).toBeGreaterThan(2);

    // Closing the sheet changes nothing; it opens again, live.
    await page.keyboard.press("Escape");
    await expect(view).toHaveCount(0);
    await page.getByRole("button", { name: "头环" }).click();
    await expect(view).toBeVisible();
    await expect.poll(points, { timeout: 5_000 }).toBeGreaterThan(3);
  });
});

test.describe("with frames from the test alone", () => {
  test.beforeEach(async ({ page }) => {
    // A bridge address where nothing listens: no simulated frame comes between the test's own.
    await page.route("**/config.json", async (route) => {
      const response = await route.fetch();
      const config = { ...(await response.json()), headsetSource: "ws://127.0.0.1:9" };
      await route.fulfill({ response, json: config });
    });
  });

  test("every item shows its value, format and level colour, and 刷新 resets the live figures", async ({
    page,
  }, testInfo) => {
    const view = await openBrainView(page);

    // Opened before any message.
    await expect(view.getByRole("progressbar", { name: "等待数据" })).toHaveCount(12);
    await expect(view.getByTestId("band-shares")).toHaveText(
      "Delta波 0.0%Theta波 0.0%LowAlpha波 0.0%HighAlpha波 0.0%LowBeta波 0.0%HighBeta波 0.0%LowGamma波 0.0%MiddleGamma波 0.0%",
    );
    await expect(view.getByTestId("level-shares")).toHaveText("优秀 25%良好 25%一般 25%偏低 25%");
    await expect(view.getByTestId("heart-age")).toHaveText("Heart age 18");
    await expect(view.getByTestId("rr-line")).toHaveText("心率变异性RR值 1000.0");
    await expect(view.getByTestId("nn-line")).toHaveText("心率变异性NN值 50.0 优秀");
    expect(await wordColor(view.getByTestId("nn-line"))).toBe(blue);
    await expect(view.getByTestId("band-history-heading")).toHaveText("脑波总图（全部0秒）");

    // Shares 0.125, 0.125, 0.25, 0.125, 0.125, 0.0625, 0.125, 0.0625 (delta to middle gamma).
    const bands = [125, 125, 250, 125, 125, 62.5, 125, 62.5];
    await emit(page, [frame({ bands, temperature: 36.55, heartRate: 59.9, grind: 2 })]);
    await expect(view.getByTestId("band-shares")).toHaveText(
      "Delta波 12.5%Theta波 12.5%LowAlpha波 25.0%HighAlpha波 12.5%LowBeta波 12.5%HighBeta波 6.2%LowGamma波 12.5%MiddleGamma波 6.2%",
    );
    const deltaLine = view.getByTestId("band-shares").getByText("Delta波 12.5%");
    expect(await deltaLine.evaluate((element) => getComputedStyle(element).color)).toBe(brown);
    await expect(view.getByText("HighBeta波 6.2%", { exact: true }).last()).toBeVisible();
    await expect(view.getByTestId("band-history-heading")).toHaveText("脑波总图（全部2秒）");
    // The rolling charts have their first sample; the interval chart waits for heart beats.
    await expect(view.getByRole("progressbar", { name: "等待数据" })).toHaveCount(1);

    const temperature = view.getByTestId("temperature-line");
    const heartRate = view.getByTestId("heart-rate-line");
    const grind = view.getByTestId("grind-line");
    await expect(temperature).toHaveText("额温 36.55 偏高");
    expect(await wordColor(temperature)).toBe(red);
    await expect(heartRate).toHaveText("心率 59.9 偏低");
    expect(await wordColor(heartRate)).toBe(red);
    await expect(grind).toHaveText("咬牙 2.0 重咬");
    expect(await wordColor(grind)).toBe(blue);

    const levels: [FrameFields, string, string, string, string, string][] = [
      [
        { temperature: 35.5, heartRate: 60, grind: 1 },
        "额温 35.5 常见",
        "心率 60.0 常见",
        "咬牙 1.0 轻咬",
        green,
        green,
      ],
      [
        { temperature: 36.5, heartRate: 80, grind: 3 },
        "额温 36.5 常见",
        "心率 80.0 常见",
        "咬牙 3.0 无",
        green,
        primary,
      ],
      [
        { temperature: 35.4, heartRate: 80.1, grind: 0 },
        "额温 35.4 偏低",
        "心率 80.1 偏高",
        "咬牙 0.0 无",
        red,
        primary,
      ],
    ];
    for (const [fields, t, h, g, levelColor, grindColor] of levels) {
      await emit(page, [frame(fields)]);
      await expect(temperature).toHaveText(t);
      await expect(heartRate).toHaveText(h);
      await expect(grind).toHaveText(g);
      expect(await wordColor(temperature)).toBe(levelColor);
      expect(await wordColor(grind)).toBe(grindColor);
    }

    // Heart beats: differences 200, 40, 5, 15 ms from the initial 1000.
    await emit(page, [encodeBeats([800, 840, 845, 860])]);
    await expect(view.getByTestId("rr-line")).toHaveText("心率变异性RR值 860.0");
    await expect(view.getByTestId("nn-line")).toHaveText("心率变异性NN值 15.0 一般");
    expect(await wordColor(view.getByTestId("nn-line"))).toBe(primary);
    await expect(view.getByTestId("level-shares")).toHaveText("优秀 37%良好 12%一般 25%偏低 25%");
    await expect(view.getByTestId("heart-age")).toHaveText("Heart age 36");
    await expect(view.getByRole("progressbar", { name: "等待数据" })).toHaveCount(0);

    // A few more seconds, so that every chart has drawn a curve.
    await emit(
      page,
      Array.from({ length: 8 }, (_, i) => frame({ temperature: 36, heartRate: 70 + i, grind: i % 3 })),
    );
    await emit(page, [encodeBeats([900, 820, 880])]);
    const charts = view.locator("[data-testid=wave-chart] canvas");
    await expect(charts).toHaveCount(12);
    for (const chart of await charts.all()) {
      await chart.scrollIntoViewIfNeeded();
      await expect.poll(() => painted(chart)).toBe(true);
    }
    const before = {
      temperature: await temperature.textContent(),
      heartRate: await heartRate.textContent(),
      rr: await view.getByTestId("rr-line").textContent(),
      heartAge: await view.getByTestId("heart-age").textContent(),
      grind: await grind.textContent(),
      shares: await view.getByTestId("band-shares").textContent(),
    };

    // 刷新: the charts and the variability levels start over; the latest readings stay.
    await view.getByRole("button", { name: "刷新" }).last().click();
    await expect(view.getByTestId("level-shares")).toHaveText("优秀 25%良好 25%一般 25%偏低 25%");
    await expect(view.getByTestId("nn-line")).toHaveText("心率变异性NN值 50.0 优秀");
    expect(await wordColor(view.getByTestId("nn-line"))).toBe(blue);
    await expect(view.getByTestId("band-history-heading")).toHaveText("脑波总图（全部1秒）");
    expect({
      temperature: await temperature.textContent(),
      heartRate: await heartRate.textContent(),
      rr: await view.getByTestId("rr-line").textContent(),
      heartAge: await view.getByTestId("heart-age").textContent(),
      grind: await grind.textContent(),
      shares: await view.getByTestId("band-shares").textContent(),
    }).toEqual(before);
    for (const chart of await charts.all()) {
      await chart.scrollIntoViewIfNeeded();
      await expect.poll(() => painted(chart)).toBe(false); // only the start point (0, 0): nothing to fill
    }

    // The whole sheet, for a look.
    await page.setViewportSize({ width: 1180, height: 5200 });
    await emit(
      page,
      Array.from({ length: 20 }, (_, i) => frame({ heartRate: 65 + (i % 7), grind: i % 5 === 0 ? 1 : 0 })),
    );
    await emit(page, [encodeBeats([810, 845, 802, 870, 833])]);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: testInfo.outputPath("brain-view-sheet.png"), fullPage: true });
  });

  test("the live pies show the shares of the latest frame", async ({ page }) => {
    const view = await openBrainView(page);
    const [bandPie, levelPie] = await view.getByTestId("pie-chart").all();
    if (!bandPie || !levelPie) throw new Error("two pies expected");
    // Four even levels before any beat: the first quarter, from 12 o'clock, is the best level's.
    await levelPie.scrollIntoViewIfNeeded();
    await expect.poll(() => pieColorAt(levelPie, 45)).toBe(blue);
    // Middle gamma's wedge comes first; with six sevenths of the power it reaches past 200°.
    await bandPie.scrollIntoViewIfNeeded();
    await emit(page, [frame({ bands: [25, 25, 25, 25, 25, 25, 25, 1050] })]);
    await expect.poll(() => pieColorAt(bandPie, 200)).toBe(purple);
    await emit(page, [frame({ bands: [1050, 25, 25, 25, 25, 25, 25, 25] })]);
    await expect.poll(() => pieColorAt(bandPie, 200)).toBe(brown);
  });

  test("once the chart worker dies, its charts and pies are drawn again on the page", async ({ page }) => {
    await page.addInitScript(() => {
      const Made = Worker;
      window.Worker = class extends Made {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          if (String(args[0]).includes("chartWorker"))
            Object.assign(window, { __killChartWorker: () => this.dispatchEvent(new Event("error")) });
        }
      };
    });
    const view = await openBrainView(page);
    const chart = () => view.getByTestId("wave-chart8").first().locator("canvas");
    const pie = () => view.getByTestId("pie-chart").first();
    await emit(
      page,
      Array.from({ length: 5 }, () => frame({ bands: [25, 25, 25, 25, 25, 25, 25, 1050] })),
    );
    await expect.poll(() => painted(chart())).toBe(true);
    await pie().scrollIntoViewIfNeeded();
    await expect.poll(() => pieColorAt(pie(), 200)).toBe(purple);
    const drawnOnPage = () => chart().evaluate((c) => (c as HTMLCanvasElement).getContext("2d") !== null);
    expect(await drawnOnPage()).toBe(false); // the worker's pictures

    await page.evaluate(() => (window as unknown as { __killChartWorker: () => void }).__killChartWorker());
    await emit(page, [frame({ bands: [1050, 25, 25, 25, 25, 25, 25, 25] })]);
    await expect.poll(() => pieColorAt(pie(), 200)).toBe(brown);
    await chart().scrollIntoViewIfNeeded();
    await emit(page, [frame()]);
    await expect.poll(() => painted(chart())).toBe(true);
    expect(await drawnOnPage()).toBe(true);
  });

  test("the widened band chart scrolls, opens at the newest data and follows it unless scrolled away", async ({
    page,
  }) => {
    const view = await openBrainView(page);
    await emit(
      page,
      Array.from({ length: 99 }, (_, i) => frame({ bands: [400, 100 + i, 100, 100, 100, 100, 50, 50] })),
    );
    await expect(view.getByTestId("band-history-heading")).toHaveText("脑波总图（全部100秒）");
    await nextFrames(page);

    const [wide, squeezed] = await view.getByTestId("wave-chart8-scroller").all();
    if (!wide || !squeezed) throw new Error("two band charts expected");
    const geometry = (scroller: Locator) =>
      scroller.evaluate((element) => ({
        scrollWidth: element.scrollWidth,
        scrollLeft: element.scrollLeft,
        clientWidth: element.clientWidth,
        canvas: element.querySelector("canvas")?.clientWidth ?? 0,
      }));
    const atEnd = (g: Awaited<ReturnType<typeof geometry>>) =>
      g.scrollLeft + g.clientWidth >= g.scrollWidth - 2;

    // 100 points: 5000 px wider than the frame, at the right end; the squeezed one is the frame.
    let g = await geometry(wide);
    expect(g.scrollWidth).toBe(g.clientWidth + 5000);
    expect(atEnd(g)).toBe(true);
    // The canvas is the frame's size (and the margin it slides in from), never the chart's.
    expect(g.canvas).toBeLessThanOrEqual(g.clientWidth + 160); // drawMargin
    const s = await geometry(squeezed);
    expect(s.scrollWidth).toBe(s.clientWidth);
    expect(atEnd(s)).toBe(true);
    expect(await painted(wide.locator("canvas"))).toBe(true);

    // New points: the chart grows 50 px each and stays at the end.
    await emit(page, [frame(), frame()]);
    await nextFrames(page);
    g = await geometry(wide);
    expect(g.scrollWidth).toBe(g.clientWidth + 5100);
    expect(atEnd(g)).toBe(true);

    // Scrolled to the start, it stays there while points arrive, and draws the oldest points.
    await wide.evaluate((element) => {
      element.scrollLeft = 0;
    });
    await nextFrames(page);
    await emit(page, [frame(), frame()]);
    await nextFrames(page);
    g = await geometry(wide);
    expect(g.scrollLeft).toBe(0);
    expect(await painted(wide.locator("canvas"))).toBe(true);

    // Back at the end it is pinned again.
    await wide.evaluate((element) => {
      element.scrollLeft = element.scrollWidth;
    });
    await nextFrames(page);
    await emit(page, [frame()]);
    await nextFrames(page);
    g = await geometry(wide);
    expect(g.scrollWidth).toBe(g.clientWidth + 5250);
    expect(atEnd(g)).toBe(true);
  });

  test("1800 points make a 90,000 px chart drawn through a frame-sized canvas; the next sample starts over", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const view = await openBrainView(page);
    const wave = (i: number) =>
      frame({ bands: [400, 100 + 50 * Math.sin(i / 5), 100, 100, 100, 100, 50, 50] });
    await emit(
      page,
      Array.from({ length: 1799 }, (_, i) => wave(i)),
    );
    await expect(view.getByTestId("band-history-heading")).toHaveText("脑波总图（全部1800秒）");
    const [wide, squeezed] = await view.getByTestId("wave-chart8-scroller").all();
    if (!wide || !squeezed) throw new Error("two band charts expected");
    await nextFrames(page);
    const g = await wide.evaluate((element) => ({
      scrollWidth: element.scrollWidth,
      scrollLeft: element.scrollLeft,
      clientWidth: element.clientWidth,
      canvas: element.querySelector("canvas")?.width ?? 0,
    }));
    expect(g.scrollWidth).toBe(g.clientWidth + 90_000);
    expect(g.scrollLeft + g.clientWidth).toBeGreaterThanOrEqual(g.scrollWidth - 2);
    expect(g.canvas).toBeLessThanOrEqual((g.clientWidth + 160) * 2); // device pixels, whatever the ratio
    await expect.poll(() => painted(wide.locator("canvas"))).toBe(true);
    await expect.poll(() => painted(squeezed.locator("canvas"))).toBe(true);

    // The oldest data, 90,000 px to the left, is drawn as well.
    await wide.evaluate((element) => {
      element.scrollLeft = 0;
    });
    await nextFrames(page);
    await expect.poll(() => painted(wide.locator("canvas"))).toBe(true);

    // The 1800th sample overflows the band model: it starts over at its start point.
    await emit(page, [wave(1799)]);
    await expect(view.getByTestId("band-history-heading")).toHaveText("脑波总图（全部1秒）");
    await nextFrames(page);
    expect(await wide.evaluate((element) => element.scrollWidth)).toBe(g.clientWidth + 50);
    await expect.poll(() => painted(wide.locator("canvas"))).toBe(false);
    await emit(page, [wave(0), wave(1)]);
    await expect(view.getByTestId("band-history-heading")).toHaveText("脑波总图（全部3秒）");
    await expect.poll(() => painted(wide.locator("canvas"))).toBe(true);
  });
});
