// The report list's state: the saved report files, newest first, and the rules for opening and
// deleting one, which work on file names so that a changed list never hits a neighbour.
import { type Controller, ObservableList } from "../core";
import { Data, parseReportFileName } from "../data";
import { swallowed } from "../platform";
import type { ReporPageController } from "./reporPageController";

/** What a list entry shows: the nickname and the UUID, or the whole name when it has no such parts. */
export function reportEntryLabel(fileName: string): { title: string; subtitle: string } {
  const parts = parseReportFileName(fileName);
  return parts ? { title: parts.nickname, subtitle: parts.uuid } : { title: fileName, subtitle: "" };
}

export class ReportListController implements Controller {
  readonly fileList = new ObservableList<string>();
  #opening = 0; // the latest tap; only its load may open the report screen
  #reading = 0;
  #closed = false;

  onInit(): void {
    void this.getReportFileList();
  }

  onClose(): void {
    this.#closed = true;
  }

  async getReportFileList(): Promise<void> {
    const reading = ++this.#reading;
    this.fileList.clear(); // the screen shows an empty list at once
    const names = await Data.readFileList("report");
    if (reading === this.#reading) this.fileList.setAll(names); // an older reading may finish last
  }

  /**
   * Loads the report into `reportController`; true when the report screen should be pushed: the
   * load succeeded, no later tap has started another, and the list page is still open.
   */
  async openReport(reportController: ReporPageController, fileName: string): Promise<boolean> {
    const tap = ++this.#opening;
    try {
      await reportController.getReport(fileName);
    } catch (error) {
      swallowed("report load", error); // not a report, or a later load took its place: nothing opens
      return false;
    }
    return tap === this.#opening && !this.#closed;
  }

  /** Deletes the file the healer confirmed, by name; the list is read again once it is gone. */
  async deleteReport(fileName: string): Promise<void> {
    if (await Data.delete(fileName)) await this.getReportFileList();
  }
}
