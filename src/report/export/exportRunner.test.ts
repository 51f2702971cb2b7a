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
    expect(runner.state.value).toEqual({ phase: "failed" }); // said on screen, not dropped
    runner.dismiss();
    expect(runner.state.value).toEqual({ phase: "idle" });
    expect(await stored(`${name}.png`)).not.toBeNull();
    expect(await stored(`${name}.pdf`)).toBeNull();
    expect(p.log.lines).toEqual(["report export: QuotaExceededError"]);

    expect(await runner.run(job(async () => ({ png: new Uint8Array(8), pixelRatio: 1 })))).toBe("failed");
    expect(await runner.run(job())).toBe("failed"); // a failure leaves the runner free for the next
    expect(runner.state.value).toEqual({ phase: "failed" });
  });
});
