// The export of a report into a picture and a PDF, one at a time, ending in a share offered to a
// tap. Capture and PDF take longer than the few seconds a browser lets a share follow a gesture,
// so the share is not chained on: the caller's tap on "分享" opens it.
import { Observable } from "../../core";
import { platform, type ShareFile, type ShareOutcome, swallowed } from "../../platform";
import { exportFileNames } from "./fileName";
import type { A4PageImage, buildA4Pdf as writeA4, buildReportPdf as writePdf } from "./pdf";

export const shareText = "分享给好友";
export const preparingText = "正在生成报告…";
export const failedText = "报告生成失败";

/** A captured page: PNG bytes at the pixel ratio they were taken at. */
export interface CapturedPng {
  png: Uint8Array;
  pixelRatio: number;
  /**
   * The A4 pages drawn from the same capture, when they were asked for; the error when they
   * could not be drawn (the picture is good all the same, and is written first).
   */
  a4?: readonly A4PageImage[] | Error;
}

export interface ExportJob {
  /** The page as a PNG, or null when there is nothing on screen to capture. */
  capture(): Promise<CapturedPng | null>;
  nickname: string;
  timestamp: string; // the report file's text, as stored
  formatTimestamp(text: string): string;
}

export type ExportState =
  | { phase: "idle" }
  | { phase: "preparing"; print?: true }
  /**
   * The last export (or print) failed; said on screen until it is dismissed or another starts.
   * `written`: the files it wrote before it failed.
   */
  | { phase: "failed"; written: readonly string[]; print?: true }
  /**
   * Every file is written; the PDF to send (the A4 one, where there is one) waits for a tap to be
   * shared. `refused`: the last tap came too late.
   */
  | { phase: "ready"; pdf: ShareFile; png: string; written: readonly string[]; refused: boolean };

export type ExportResult = "ready" | "busy" | "nothing" | "failed";

/** The PDF writer, loaded with the first export that reaches it (pdf-lib stays out of the report's first load). */
export async function buildReportPdf(...args: Parameters<typeof writePdf>): ReturnType<typeof writePdf> {
  const { buildReportPdf: write } = await import("./pdf");
  return write(...args);
}

/** The A4 writer, from the same module. */
export async function buildA4Pdf(...args: Parameters<typeof writeA4>): ReturnType<typeof writeA4> {
  const { buildA4Pdf: write } = await import("./pdf");
  return write(...args);
}

export class ReportExport {
  readonly state = new Observable<ExportState>({ phase: "idle" });
  #withdrawn = false; // the screen that asked went away: the running export ends without an offer

  /**
   * Loads the PDF writer ahead, for a screen whose export is likely (the report, once it is
   * whole): the export's tap then does not wait for its code, which the page's thread would have
   * to run between the capture and the PDF.
   */
  prepare(): void {
    import("./pdf").catch(() => undefined); // a failure to load shows where it is used
  }

  /**
   * Captures, builds and writes both files, then offers the share. A call while another export
   * runs does nothing ("busy"): two captures at once can get a tablet's tab killed, and two
   * writers of the same files would race. A failure ends in the "failed" phase, so the screen can
   * say so; files written before the failing step stay.
   */
  async run(job: ExportJob): Promise<ExportResult> {
    if (this.state.value.phase === "preparing") return "busy";
    this.#withdrawn = false;
    this.state.value = { phase: "preparing" };
    const written: string[] = [];
    try {
      const captured = await job.capture();
      if (!captured) {
        this.state.value = { phase: "idle" };
        return "nothing";
      }
      const names = exportFileNames(job.nickname, job.timestamp, job.formatTimestamp);
      const title = names.pdf.slice(0, -4);
      const { documents } = platform();
      // The PDF writer loads while the picture is written.
      import("./pdf").catch(() => undefined); // a failure to load shows where it is used
      // Each file is written as soon as it is ready, the picture first: a failure further on
      // leaves what came before it. Each write is whole: never half of a file.
      await documents.writeBytes(names.png, captured.png);
      written.push(names.png);
      const pdf = await buildReportPdf(captured.png, captured.pixelRatio, { title });
      await documents.writeBytes(names.pdf, pdf);
      written.push(names.pdf);
      let offered: ShareFile = { name: names.pdf, type: "application/pdf", bytes: pdf };
      if (captured.a4 !== undefined) {
        if (captured.a4 instanceof Error) throw captured.a4;
        const a4 = await buildA4Pdf(captured.a4, { title });
        await documents.writeBytes(names.a4, a4);
        written.push(names.a4);
        offered = { name: names.a4, type: "application/pdf", bytes: a4 };
      }
      if (this.#withdrawn) {
        this.state.value = { phase: "idle" };
        return "ready";
      }
      this.state.value = { phase: "ready", pdf: offered, png: names.png, written, refused: false };
      return "ready";
    } catch (error) {
      swallowed("report export", error);
      this.state.value = this.#withdrawn ? { phase: "idle" } : { phase: "failed", written };
      return "failed";
    }
  }

  /**
   * Draws the A4 pages alone, for the print dialog, under the same one-at-a-time rule as an
   * export. Null when there was nothing to capture, the screen went away, or it failed (then the
   * "failed" phase says so).
   */
  async printPages(
    capture: () => Promise<readonly A4PageImage[] | null>,
  ): Promise<readonly A4PageImage[] | null> {
    if (this.state.value.phase === "preparing") return null;
    this.#withdrawn = false;
    this.state.value = { phase: "preparing", print: true };
    try {
      const pages = await capture();
      this.state.value = { phase: "idle" };
      return this.#withdrawn ? null : pages;
    } catch (error) {
      swallowed("report print", error);
      this.state.value = this.#withdrawn ? { phase: "idle" } : { phase: "failed", written: [], print: true };
      return null;
    }
  }

  /**
   * Opens the share sheet with the prepared PDF. Call it first thing in the tap handler: it
   * reaches the share sheet with no wait before it. A share refused for want of a gesture keeps
   * the offer up for another tap; any other end closes it (the files stay either way).
   */
  share(): Promise<ShareOutcome | null> {
    const state = this.state.value;
    if (state.phase !== "ready") return Promise.resolve(null);
    return platform()
      .share.share(state.pdf, shareText)
      .then(
        (outcome) => {
          if (this.state.value !== state) return outcome; // a new export took over meanwhile
          this.state.value = outcome === "refused" ? { ...state, refused: true } : { phase: "idle" };
          return outcome;
        },
        (error: unknown) => {
          swallowed("share of a report", error);
          if (this.state.value === state) this.state.value = { phase: "idle" };
          return null;
        },
      );
  }

  /**
   * Withdraws the offer to share, or the one the running export would make (the files stay):
   * the healer left the report, and another report's screen must not offer this one's PDF.
   */
  dismiss(): void {
    const { phase } = this.state.value;
    if (phase === "ready" || phase === "failed") this.state.value = { phase: "idle" };
    else if (phase === "preparing") this.#withdrawn = true;
  }
}
