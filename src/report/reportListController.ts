// The report list's state: the saved report files, newest first, and the rules for opening and
// deleting one, which work on file names so that a changed list never hits a neighbour.
import { type Controller, Observable, ObservableList } from "../core";
import { Data } from "../data";
import { platform, swallowed } from "../platform";
import { type ReporPageController, ReportLoadError } from "./reporPageController";
import { defaultExportBase, type ExportBaseName, removeReport, stillThere } from "./reportFiles";
import { newestVisitFirst } from "./reportGroups";
import type { ReportSync } from "./reportSync";

/**
 * What a tap on an entry comes to: the report screen opens, the file turned out not to be a
 * readable report (the healer is told, the entry marked), or nothing (a later tap, a closed page,
 * a file gone meanwhile).
 */
export type ReportOpening = "open" | "unreadable" | "none";

// The entries a tap found damaged outlive the list's page: a damaged file stays damaged until it
// is deleted. Kept per documents directory, for as long as the app runs.
const damagedFiles = new WeakMap<object, ReadonlySet<string>>();

export class ReportListController implements Controller {
  /** The report files, newest visit first by the time in their UUIDs. */
  readonly fileList = new ObservableList<string>();
  /** The search field's text: the list shows the customers whose nickname holds it. */
  readonly query = new Observable("");
  /** Entries a tap found damaged (truncated, empty, not UTF-8, not a report); kept until deleted. */
  readonly unreadable = new Observable<ReadonlySet<string>>(
    damagedFiles.get(platform().documents) ?? new Set(),
  );
  #opening = 0; // the latest tap; only its load may open the report screen
  #reading = 0;
  #closed = false;
  readonly #exportBase: ExportBaseName;

  readonly #sync: ReportSync | null;
  #stopWatching: (() => void) | null = null;

  /** With `sync`, the list is read again whenever files come from the shop's server or go because of it. */
  constructor(exportBase: ExportBaseName = defaultExportBase, sync: ReportSync | null = null) {
    this.#exportBase = exportBase;
    this.#sync = sync;
  }

  onInit(): void {
    void this.getReportFileList();
    this.#stopWatching = this.#sync?.arrivals.subscribe(() => void this.#read()) ?? null;
  }

  onClose(): void {
    this.#closed = true;
    this.#stopWatching?.();
  }

  async getReportFileList(): Promise<void> {
    this.fileList.clear(); // the screen shows an empty list at once
    await this.#read();
  }

  /** Reads the names and shows them, in place of what the list held. */
  async #read(): Promise<void> {
    const reading = ++this.#reading;
    // Dated by their UUIDs, the names need no file's time: listing a thousand stays quick.
    const names = newestVisitFirst(await Data.readFileNames("report"));
    if (reading !== this.#reading) return; // an older reading may finish last
    this.fileList.setAll(names);
    // A file gone meanwhile (deleted in another tab) takes its mark with it.
    const listed = new Set(names);
    const kept = [...this.unreadable.value].filter((name) => listed.has(name));
    if (kept.length < this.unreadable.value.size) this.#setUnreadable(new Set(kept));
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
      if (!(await stillThere(fileName))) {
        await this.getReportFileList(); // deleted elsewhere (another tab): its entry just goes
        return "none";
      }
      this.#mark(fileName, true);
      return current() ? "unreadable" : "none"; // marked either way; told only if still the latest tap
    }
    this.#mark(fileName, false);
    return current() ? "open" : "none";
  }

  #mark(fileName: string, unreadable: boolean): void {
    if (this.unreadable.value.has(fileName) === unreadable) return;
    const next = new Set(this.unreadable.value);
    if (unreadable) next.add(fileName);
    else next.delete(fileName);
    this.#setUnreadable(next);
  }

  #setUnreadable(files: ReadonlySet<string>): void {
    this.unreadable.value = files;
    damagedFiles.set(platform().documents, files);
  }

  /**
   * Deletes the report the healer confirmed, by name, with every file it left (side files,
   * exports), then reads the list again. Returns the names of the files still there: when one of
   * them could not be deleted, the report is kept as well, so the healer can try again.
   */
  async deleteReport(fileName: string): Promise<string[]> {
    const left = await removeReport(fileName, this.#exportBase, (name) => Data.delete(name));
    if (!left.includes(fileName)) this.#mark(fileName, false);
    await this.getReportFileList();
    return left;
  }
}
