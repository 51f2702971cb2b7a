// What the report screens share beyond one list page: answers and exports still under way when the
// healer leaves the list finish later, and the next list must see them.
import { AiPresses } from "./aiInterpretation";
import { ReportExport } from "./export";

/** Made once by the main screen, at the first opening of the report list, and kept for the process. */
export class ReportRoom {
  readonly presses = new AiPresses();
  /** The one export: one at a time across every report opened. */
  readonly export = new ReportExport();
}
