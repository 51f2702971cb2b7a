// A healer's walk in WebKit (WebKitGTK's MiniBrowser, the engine family of iPad Safari), driven
// over WebDriver: the main screen, a detection saved, the report opened from the list and
// exported; the exported picture and both PDFs are looked at pixel by pixel, since this engine
// once drew the report's pictures and its band chart blank into them.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { type Box, decodePng, pixel, type Rgba, regionLook } from "./webkit/pictures";
import { openReport, saveDetection, signIn } from "./webkit/steps";
import { expect, tablet, test } from "./webkit/test";
import { storedFiles, WebKitPage } from "./webkit/webkit";

const ratio = tablet.pixelRatio;

/** The banner, the body figure and the band chart, in CSS px from the captured body's top left. */
interface Landmarks {
  banner: Box;
  body: Box;
  bandChart: Box;
  bodyWidth: number;
  bodyHeight: number;
}

function expectDrawn(picture: Rgba, landmarks: Landmarks, scale: number, offset = 0): void {
  const at = (box: Box): Box => ({
    x: offset + box.x * scale,
    y: offset + box.y * scale,
    width: box.width * scale,
    height: box.height * scale,
  });
  // The page's own colour, at the body's left edge beside each picture.
  const look = (box: Box) =>
    regionLook(picture, at(box), pixel(picture, offset + 4 * scale, at(box).y + at(box).height / 2));
  // Drawn, these pictures cover most of their boxes (0.8 and 0.6); blank, they leave 0 and 0.05.
  expect(look(landmarks.banner).differs, "the banner").toBeGreaterThan(0.4);
  expect(look(landmarks.body).differs, "the body figure behind the balance bars").toBeGreaterThan(0.3);
  const band = regionLook(picture, at(landmarks.bandChart));
  expect(band.coloured, "the band chart's filled lines").toBeGreaterThan(0.1);
}

test.describe("in WebKit", () => {
  test("a detection saved, its report opened from the list and exported: the picture and both PDFs hold the banner, the body figure and a drawn band chart", async ({
    baseURL,
    webkit,
  }, testInfo) => {
    test.setTimeout(240_000);
    const { session } = webkit;
    const page = new WebKitPage(session);
    const shot = async (name: string) =>
      writeFileSync(testInfo.outputPath(`${name}.png`), Buffer.from(await session.screenshot(), "base64"));

    await session.navigate(`${baseURL}/`);
    await page.button("启动检测", 60_000);
    expect(await session.execute("return [devicePixelRatio, innerWidth]")).toEqual([ratio, tablet.width]);
    await shot("main");

    await signIn(page);
    await saveDetection(page, "王五");
    await page.tap("报告管理");
    await openReport(page, "王五");
    await shot("report");

    // Where the pictures sit in the captured body, as the page lays them out.
    const landmarks = await page.waitFor<Landmarks>(
      `const body = document.querySelector('[data-testid="report-body"]');
       const banner = body.querySelector('img[src*="7e5s"]');
       const figure = body.querySelector('img[src*="body"]');
       const band = body.querySelector('[data-testid="wave-chart8"] canvas');
       if (!banner || !figure || !band || !banner.complete || !figure.complete) return null;
       const origin = body.getBoundingClientRect();
       const box = (e) => { const r = e.getBoundingClientRect(); return { x: r.left - origin.left, y: r.top - origin.top, width: r.width, height: r.height }; };
       // The band chart's canvas is the frame's width, sticky in a wider spacer: its box is what shows.
       const frame = band.parentElement.closest('[data-testid="wave-chart8"]');
       const shown = box(frame);
       return { banner: box(banner), body: box(figure), bandChart: { ...shown, y: shown.y + 8, height: Math.min(shown.height, 180) - 16, x: shown.x + 8, width: shown.width - 16 },
                bodyWidth: Math.ceil(origin.width), bodyHeight: Math.ceil(body.scrollHeight) };`,
    );

    await page.tap("分享");
    await page.text("报告已生成", 120_000);
    const files = await storedFiles(session, /\.(png|pdf)$/);
    const names = Object.keys(files).sort();
    expect(names).toHaveLength(3);
    const find = (suffix: RegExp) =>
      Buffer.from(files[names.find((n) => suffix.test(n)) ?? ""] ?? "", "base64");
    const png = find(/\.png$/);
    const onePage = find(/[^4]\.pdf$/);
    const a4 = find(/_A4\.pdf$/);

    const picture = decodePng(png);
    writeFileSync(testInfo.outputPath("exported.png"), png);
    // The whole body, also what is scrolled out of view, at the screen's pixel ratio.
    expect(picture.width).toBe(landmarks.bodyWidth * ratio);
    expect(Math.abs(picture.height - landmarks.bodyHeight * ratio)).toBeLessThanOrEqual(ratio);
    expectDrawn(picture, landmarks, ratio);

    // The one-page PDF: the picture in 20-point margins, a point a CSS pixel; rendered at 72 dpi.
    const onePagePath = testInfo.outputPath("report.pdf");
    writeFileSync(onePagePath, onePage);
    execFileSync("pdftoppm", ["-png", "-r", "72", "-singlefile", onePagePath, testInfo.outputPath("report")]);
    expectDrawn(decodePng(readFileSync(testInfo.outputPath("report.png"))), landmarks, 1, 20);

    // The A4 PDF: the banner heads its first page, and the band chart's dark box shows its lines.
    const a4Path = testInfo.outputPath("report_A4.pdf");
    writeFileSync(a4Path, a4);
    execFileSync("pdftoppm", ["-png", "-r", "50", a4Path, testInfo.outputPath("a4")]);
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [a4Path]).toString())?.[1]);
    expect(pages).toBeGreaterThan(1);
    const pagePictures = Array.from({ length: pages }, (_, i) =>
      decodePng(
        readFileSync(testInfo.outputPath(`a4-${String(i + 1).padStart(String(pages).length, "0")}.png`)),
      ),
    );
    const first = pagePictures[0] as Rgba;
    // 50 dpi: the report's width spans the page inside its 36-point margins.
    const a4Scale = (first.width - (2 * (36 * 50)) / 72) / landmarks.bodyWidth;
    const top = regionLook(first, {
      x: (36 * 50) / 72 + landmarks.banner.x * a4Scale,
      y: (48 * 50) / 72 + landmarks.banner.y * a4Scale,
      width: landmarks.banner.width * a4Scale,
      height: landmarks.banner.height * a4Scale,
    });
    expect(top.differs, "the banner on the first A4 page").toBeGreaterThan(0.4);
    // The band chart's box is the one block as wide as the report in black and colour (a pie,
    // a donut and the legends are narrower): the colour of its lines must be in it.
    let boxRows = 0;
    let coloured = 0;
    for (const pagePicture of pagePictures) {
      for (let y = 0; y < pagePicture.height; y++) {
        const row = regionLook(pagePicture, { x: 0, y, width: pagePicture.width, height: 1 });
        if (row.black + row.coloured < 0.6) continue;
        boxRows++;
        coloured += row.coloured;
      }
    }
    expect(boxRows, "the band chart's box on an A4 page").toBeGreaterThan(40);
    expect(coloured / boxRows, "its lines").toBeGreaterThan(0.1);
  });
});
