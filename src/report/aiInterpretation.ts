// The press of "AI分析" without React: sign in again, send the summary, show the answer and keep
// it in the report's side file. Two things are held to on the way:
// - an empty result (an error body, a refused token) leaves the shown text and the side file as
//   they were, instead of wiping the customer's earlier interpretation;
// - an answer that arrives after another report was opened (or the same one again) is written to
//   the side file of the report it was asked for, and never shown on, or written over, another.
import { AiStatusError, AiStreamError, AiTimeoutError, Data } from "../data";
import { PolicyRefusalError, swallowed } from "../platform";
import { type LoginOutcome, loginStates, type User } from "../user";
import type { ReporPageController } from "./reporPageController";

/** How one press ended; the view says what happened when no answer came. */
export type AiPressOutcome =
  | "ignored" // a request of this load is still running
  // The sign-in did not end signed in, for this reason ("signed-in": another sign-in that ended
  // later failed): nothing was requested.
  | { signedOut: LoginOutcome }
  | "failed" // no answer: unreachable or broken
  | "too-large" // the answer was refused unread: a line beyond the size limit
  | "unreadable" // the answer was refused: not UTF-8, or a data line that is not JSON
  | "blocked" // the page's own policy refused the AI service: the build and its config.json disagree
  | "timed-out" // no complete answer within the time-out
  | "refused" // the service answered with an error status (a refused token, a fault)
  | "empty" // the service answered without a qualifying answer: nothing changed
  | "shown" // shown and written to the side file
  | "stale"; // written to the side file of its report, which is no longer the one shown

export interface AiPressOptions {
  timeoutMs?: number; // of the chat request; Data's default (60 s) otherwise
}

/**
 * The presses of "AI分析" of the report room. Answers are kept per side file, and one report is
 * opened by many controllers over time (each list page has its own), so the guard that an older
 * request answering later never writes over a newer answer lives here, keyed by the side file,
 * for as long as the room.
 */
export class AiPresses {
  readonly #written = new Map<string, number>(); // side file → the latest press written to it
  #count = 0;

  /** "AI分析" pressed on the report that `report` shows, for the healer `user`. Never rejects. */
  async press(
    report: ReporPageController,
    user: User,
    options: AiPressOptions = {},
  ): Promise<AiPressOutcome> {
    if (report.aiBusy.value) return "ignored";
    // What the press belongs to, kept before the first wait.
    const load = report.loadGeneration;
    const sideFile = report.aiTextFileName.value;
    const question = report.summary;
    const press = ++this.#count;
    const current = () => report.loadGeneration === load;

    report.aiBusy.value = true;
    try {
      const signIn = await user.login();
      // Without an answer the state may stay signed in, with a token that was not renewed.
      if (signIn !== "signed-in" || user.loginState.value !== loginStates.signedIn)
        return { signedOut: signIn };
      const text = await Data.generateAiText2(question, user.bearer.value, { timeoutMs: options.timeoutMs });
      if (text === "") return "empty";
      const shown = current();
      if (shown) report.aiText.value = text;
      await this.#keep(sideFile, press, text);
      return shown ? "shown" : "stale";
    } catch (error) {
      swallowed("AI interpretation", error);
      if (error instanceof AiTimeoutError) return "timed-out";
      if (error instanceof PolicyRefusalError) return "blocked";
      if (error instanceof AiStreamError) return error.reason === "tooLarge" ? "too-large" : "unreadable";
      return error instanceof AiStatusError ? "refused" : "failed";
    } finally {
      // A later load has set its own state (aiBusy false, and perhaps a press of its own since).
      if (current()) report.aiBusy.value = false;
    }
  }

  async #keep(sideFile: string, press: number, text: string): Promise<void> {
    if (sideFile === "") return; // a report without a side file keeps its answer on screen only
    if ((this.#written.get(sideFile) ?? 0) > press) return;
    this.#written.set(sideFile, press);
    await Data.write({ aiText: text }, sideFile); // a failed write is ignored: the text stays on screen
  }
}
