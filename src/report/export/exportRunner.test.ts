import { PDFDocument } from "pdf-lib";
import { beforeEach, describe, expect, test } from "vitest";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../../platform";
import { type CapturedPng, type ExportJob, ReportExport, shareText } from "./exportRunner";
import { PngStripEncoder } from "./png";

let p: MemoryPlatform;
let png: Uint8Array;
const name = "客户1的能量报告_2024年06月01日 12点05分09秒123毫秒";

beforeEach(async () => {
  p = memoryPlatform();
  installPlatform(p);
  const encoder = new PngStripEncoder(4, 6);
  await encoder.addRgba(new Uint8Array(4 * 6 * 4).fill(255), 6);
  png = await encoder.finish();
});

function job(capture: () => Promise<CapturedPng | null> = async () => ({ png, pixelRatio: 2 })): ExportJob {
  return {
    capture,
    nickname: "客户1",
    timestamp: "1717214709123",
    formatTimestamp: () => "2024年06月01日 12点05分09秒123毫秒",
  };
}

async function stored(file: string): Promise<Uint8Array | null> {
  if (!(await p.documents.exists(file))) return null;
  return new TextEncoder().encode(await p.documents.readText(file).catch(() => "binary"));
}

describe("ReportExport", () => {
  test("writes the PNG, then the PDF, and offers the PDF to a tap; the tap shares it with the text", async () => {
    const runner = new ReportExport();
    expect(await runner.run(job())).toBe("ready");
    const state = runner.state.value;
    expect(state.phase).toBe("ready");
    if (state.phase !== "ready") return;
    expect(state.png).toBe(`${name}.png`);
    expect(state.pdf).toMatchObject({ name: `${name}.pdf`, type: "application/pdf" });
    expect(new TextDecoder().decode(state.pdf.bytes.subarray(0, 5))).toBe("%PDF-");
    const names = (await p.documents.list()).map((entry) => entry.name).sort();
    expect(names).toEqual([`${name}.pdf`, `${name}.png`]);
    expect(p.share.shared).toEqual([]); // nothing is shared before the tap

    expect(await runner.share()).toBe("shared");
    expect(p.share.shared).toEqual([{ file: state.pdf, text: shareText }]);
    expect(runner.state.value).toEqual({ phase: "idle" });
  });

  test("a second export while one runs does nothing; a later one replaces both files", async () => {
    const runner = new ReportExport();
    let release: () => void = () => undefined;
    const held = job(() => new Promise((resolve) => (release = () => resolve({ png, pixelRatio: 2 }))));
    const first = runner.run(held);
    expect(runner.state.value).toEqual({ phase: "preparing" });
    let captures = 0;
    expect(
      await runner.run(
        job(async () => {
          captures++;
          return { png, pixelRatio: 2 };
        }),
      ),
    ).toBe("busy");
    expect(captures).toBe(0);
    release();
    expect(await first).toBe("ready");

    p.clock.advance(1000);
    expect(await runner.run(job())).toBe("ready");
    const entries = await p.documents.list();
    expect(entries).toHaveLength(2);
    expect(entries.every((entry) => entry.modifiedMs === p.clock.now())).toBe(true);
  });

  test("a refused share keeps the offer for another tap; a cancelled one ends it quietly", async () => {
    const runner = new ReportExport();
    await runner.run(job());
    p.share.outcomes.push("refused", "cancelled");
    expect(await runner.share()).toBe("refused");
    expect(runner.state.value).toMatchObject({ phase: "ready", refused: true });
    expect(await runner.share()).toBe("cancelled");
    expect(runner.state.value).toEqual({ phase: "idle" });
    expect(p.log.lines).toEqual([]);
    expect(await p.documents.exists(`${name}.pdf`)).toBe(true);
    expect(await runner.share()).toBeNull(); // nothing offered any more
    expect(p.share.shared).toHaveLength(2);
  });

  test("a dismissal while an export runs writes the files but makes no offer; the next export offers again", async () => {
    const runner = new ReportExport();
    let release: () => void = () => undefined;
    const first = runner.run(
      job(() => new Promise((resolve) => (release = () => resolve({ png, pixelRatio: 2 })))),
    );
    runner.dismiss(); // the healer went back to the list
    expect(runner.state.value).toEqual({ phase: "preparing" }); // still one export at a time
    release();
    expect(await first).toBe("ready");
    expect(runner.state.value).toEqual({ phase: "idle" });
    expect((await p.documents.list()).map((entry) => entry.name).sort()).toEqual([
      `${name}.pdf`,
      `${name}.png`,
    ]);
    expect(await runner.share()).toBeNull();
    expect(await runner.run(job())).toBe("ready");
    expect(runner.state.value.phase).toBe("ready");
    runner.dismiss();
    expect(runner.state.value).toEqual({ phase: "idle" });
    expect(p.share.shared).toEqual([]);
  });

  test("nothing on screen writes nothing; a failed write ends the export and keeps what was written", async () => {
    const runner = new ReportExport();
    expect(await runner.run(job(async () => null))).toBe("nothing");
    expect(await p.documents.list()).toEqual([]);

    const writeBytes = p.documents.writeBytes.bind(p.documents);
    p.documents.writeBytes = async (file, bytes) => {
      if (file.endsWith(".pdf")) throw new DOMException("The disk is full", "QuotaExceededError");
      await writeBytes(file, bytes);
    };
    expect(await runner.run(job())).toBe("failed");
    // Said on screen, not dropped, with what was written before.
    expect(runner.state.value).toEqual({ phase: "failed", written: [`${name}.png`] });
    runner.dismiss();
    expect(runner.state.value).toEqual({ phase: "idle" });
    expect(await stored(`${name}.png`)).not.toBeNull();
    expect(await stored(`${name}.pdf`)).toBeNull();
    expect(p.log.lines).toEqual(["report export: QuotaExceededError"]);

    expect(await runner.run(job(async () => ({ png: new Uint8Array(8), pixelRatio: 1 })))).toBe("failed");
    expect(await runner.run(job())).toBe("failed"); // a failure leaves the runner free for the next
    expect(runner.state.value).toMatchObject({ phase: "failed" });
  });

  test("the picture is written before the PDF is built: a PDF that cannot be made leaves the picture", async () => {
    const runner = new ReportExport();
    const broken = new Uint8Array(8); // no PNG a PDF can be made of
    expect(await runner.run(job(async () => ({ png: broken, pixelRatio: 1 })))).toBe("failed");
    expect(runner.state.value).toEqual({ phase: "failed", written: [`${name}.png`] });
    expect((await p.documents.list()).map((entry) => entry.name)).toEqual([`${name}.png`]);
  });

  test("with A4 pages: the picture, the one-page PDF, then the A4 PDF, which is the one offered", async () => {
    const runner = new ReportExport();
    const pages = [{ jpeg: jpegHead(1821, 2577) }, { jpeg: jpegHead(1821, 2577) }];
    expect(await runner.run(job(async () => ({ png, pixelRatio: 2, a4: pages })))).toBe("ready");
    const state = runner.state.value;
    if (state.phase !== "ready") throw new Error(state.phase);
    const all = [`${name}.png`, `${name}.pdf`, `${name}_A4.pdf`];
    expect(state.written).toEqual(all);
    expect(state.pdf.name).toBe(`${name}_A4.pdf`);
    const document = await PDFDocument.load(state.pdf.bytes);
    expect(document.getPages().map((page) => page.getSize())).toEqual([
      { width: 595, height: 842 },
      { width: 595, height: 842 },
    ]);
    expect(await runner.share()).toBe("shared");
    expect(p.share.shared.map((shared) => [shared.file.name, shared.text])).toEqual([
      [`${name}_A4.pdf`, shareText],
    ]);

    // Pages that could not be drawn: the picture and the one-page PDF are still written.
    const failed = job(async () => ({ png, pixelRatio: 2, a4: new RangeError("no canvas") }));
    expect(await runner.run(failed)).toBe("failed");
    expect(runner.state.value).toEqual({ phase: "failed", written: all.slice(0, 2) });
  });

  test("pages for the print dialog: one capture at a time, shared with the export", async () => {
    const runner = new ReportExport();
    let release: () => void = () => undefined;
    const pages = [{ jpeg: jpegHead(10, 14) }];
    const first = runner.printPages(() => new Promise((resolve) => (release = () => resolve(pages))));
    expect(runner.state.value).toEqual({ phase: "preparing", print: true });
    expect(await runner.run(job())).toBe("busy");
    release();
    expect(await first).toBe(pages);
    expect(runner.state.value).toEqual({ phase: "idle" });
    expect(
      await runner.printPages(async () => {
        throw new RangeError("no canvas");
      }),
    ).toBeNull();
    expect(runner.state.value).toEqual({ phase: "failed", written: [], print: true });
  });
});

/** The markers a PDF writer reads of a baseline JPEG (size and colours); no picture data. */
function jpegHead(width: number, height: number): Uint8Array {
  const frame = [
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return Uint8Array.of(0xff, 0xd8, 0xff, 0xc0, 0, frame.length + 2, ...frame, 0xff, 0xd9);
}
