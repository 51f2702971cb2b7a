// The report list's state: the saved report files, newest first, and the rules for opening and
// deleting one, which work on file names so that a changed list never hits a neighbour.
import { type Controller, Observable, ObservableList } from "../core";
import { Data, parseReportFileName } from "../data";
import { swallowed } from "../platform";
import { type ReporPageController, ReportLoadError } from "./reporPageController";

/** What a list entry shows: the nickname and the UUID, or the whole name when it has no such parts. */
export function reportEntryLabel(fileName: string): { title: string; subtitle: string } {
  const parts = parseReportFileName(fileName);
  return parts ? { title: parts.nickname, subtitle: parts.uuid } : { title: fileName, subtitle: "" };
}

/**
 * What a tap on an entry comes to: the report screen opens, the file turned out not to be a
 * readable report (the healer is told, the entry marked), or nothing (a later tap, a closed page,
 * a file gone meanwhile).
 */
export type ReportOpening = "open" | "unreadable" | "none";

export class ReportListController implements Controller {
  readonly fileList = new ObservableList<string>();
  /** Entries a tap found damaged (truncated, empty, not UTF-8, not a report); kept until deleted. */
  readonly unreadable = new Observable<ReadonlySet<string>>(new Set());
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
   * Loads the report into `reportController`. "open" when the report screen should be pushed: the
   * load succeeded, no later tap has started another, and the list page is still open.
   */
  async openReport(reportController: ReporPageController, fileName: string): Promise<ReportOpening> {
    const tap = ++this.#opening;
    const current = () => tap === this.#opening && !this.#closed;
    try {
      await reportController.getReport(fileName);
    } catch (error) {
      swallowed("report load", error);
      if (!(error instanceof ReportLoadError && error.reason === "unreadable") || this.#closed) return "none";
      if (!(await this.#stillThere(fileName))) {
        await this.getReportFileList(); // deleted elsewhere (another tab): its entry just goes
        return "none";
      }
      this.#mark(fileName, true);
      return current() ? "unreadable" : "none"; // marked either way; told only if still the latest tap
    }
    this.#mark(fileName, false);
    return current() ? "open" : "none";
  }

  async #stillThere(fileName: string): Promise<boolean> {
    try {
      return await Data.exists(fileName);
    } catch (error) {
      swallowed("report existence", error);
      return true; // the directory cannot tell: the load's verdict stands
    }
  }

  #mark(fileName: string, unreadable: boolean): void {
    if (this.unreadable.value.has(fileName) === unreadable) return;
    const next = new Set(this.unreadable.value);
    if (unreadable) next.add(fileName);
    else next.delete(fileName);
    this.unreadable.value = next;
  }

  /** Deletes the file the healer confirmed, by name; the list is read again once it is gone. */
  async deleteReport(fileName: string): Promise<void> {
    if (!(await Data.delete(fileName))) return;
    this.#mark(fileName, false);
    await this.getReportFileList();
  }
}
