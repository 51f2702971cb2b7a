import type { MyCtrl } from "../../ctrl";
import { answerKeys } from "../../data";

/** The healer's own input on screen: the customer's profile and every answer. */
function inputOf(ctrl: MyCtrl): string {
  return JSON.stringify([
    ctrl.nickname.value,
    ctrl.age.value,
    ctrl.sex.value,
    ...answerKeys.map((key) => ctrl[key].value),
  ]);
}

/**
 * Whether leaving the page now would lose something: a detection not yet saved (running or
 * ended), or a profile and answers that differ from the last saved report (or from the blank
 * form when none has been saved).
 */
export class UnsavedWork {
  readonly #ctrl: MyCtrl;
  #savedInput: string;
  #letGo = false;

  constructor(ctrl: MyCtrl) {
    this.#ctrl = ctrl;
    this.#savedInput = inputOf(ctrl);
  }

  /** What is on screen now is kept (saved, or cleared for the next customer). */
  saved(): void {
    this.#savedInput = inputOf(this.#ctrl);
  }

  /** The healer agreed to lose it (a reload into a new build): leaving asks no more. */
  letGo(): void {
    this.#letGo = true;
  }

  get atRisk(): boolean {
    if (this.#letGo) return false;
    return this.#ctrl.detection.value !== null || inputOf(this.#ctrl) !== this.#savedInput;
  }
}

/** Makes the browser ask its own "leave this site?" before a reload or close while work is at risk. */
export function guardLeaving(win: Window, atRisk: () => boolean): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!atRisk()) return;
    event.preventDefault();
    event.returnValue = ""; // older engines ask only when this is set
  };
  win.addEventListener("beforeunload", onBeforeUnload);
  return () => win.removeEventListener("beforeunload", onBeforeUnload);
}
