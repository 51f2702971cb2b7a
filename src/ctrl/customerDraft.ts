// The customer's profile and answers as they are typed, kept in the documents directory, so that a
// reload, a crash or a closed tab loses none of them. Each tab keeps its own file, named by the
// tab's id, so two tabs never take each other's customer. Never a secret.
import type { Observable } from "../core";
import {
  type AnswerKey,
  answerKeys,
  Data,
  type JsonObject,
  type JsonValue,
  type JsonWritableObject,
} from "../data";
import { type DocumentEntry, isTabId, platform, swallowed, type TabSession } from "../platform";
import type { MyCtrl, OptionMap } from "./myCtrl";
import { sleepP2Q1Options, sleepP2Q3Options } from "./myCtrl";

/** The draft of the tab whose id is `tabId`. */
export const draftFileName = (tabId: string) => `draft_${tabId}.json`;

/**
 * The one draft of every tab that the version before kept; taken over once, as a closed tab's. Its
 * name stands for its tab's id where a claim needs one: no tab's id holds a dot.
 */
export const previousDraftFileName = "draft.json";

/** How long what a closed tab left waits for another tab to take it; older drafts are removed. */
export const draftKeptMs = 7 * 24 * 60 * 60 * 1000; // a week: the customer is long gone by then

// The multiple-choice answers and the maps of their selection flags; an answer is rebuilt from its
// flags on restore, so the two always agree.
const choiceMaps = [
  { answer: "sleep_p2q2", options: "sleepP2Q2Options" },
  { answer: "sleep_p3q1", options: "sleepP3Q1Options" },
  { answer: "sleep_p3q2", options: "sleepP3Q2Options" },
] as const;
const singleChoices: Partial<Record<AnswerKey, readonly string[]>> = {
  sleep_p2q1: sleepP2Q1Options,
  sleep_p2q3: sleepP2Q3Options,
};

// Bounds of what a draft may bring back; anything else in the file is ignored.
const longestNickname = 64; // characters; the profile dialog judges the nickname itself
const longestAnswer = 200; // characters
const largestAge = 999; // the age field takes three digits

export type DraftDetection = "running" | "ended";

/** What a start found in the draft: the healer's input, and a detection the reload cut off. */
export interface DraftRestore {
  profile: boolean; // the profile or answers came back
  detection: DraftDetection | null; // a detection was running, or had ended unsaved
}

const startProfile = { nickname: "", age: 18, sex: 1 };

const selectedOf = (options: OptionMap) => [...options].filter(([, on]) => on).map(([text]) => text);

function detectionOf(ctrl: MyCtrl): DraftDetection | null {
  const detection = ctrl.detection.value;
  return detection === null ? null : detection.complete ? "ended" : "running";
}

/** The draft of what is on screen now, or null when there is nothing to keep. */
function draftOf(ctrl: MyCtrl): JsonWritableObject | null {
  const answers = Object.fromEntries(answerKeys.map((key) => [key, ctrl[key].value]));
  const selected = Object.fromEntries(
    choiceMaps.map(({ options }) => [options, selectedOf(ctrl[options].value)]),
  );
  const detection = detectionOf(ctrl);
  const blank =
    ctrl.nickname.value === startProfile.nickname &&
    ctrl.age.value === startProfile.age &&
    ctrl.sex.value === startProfile.sex &&
    answerKeys.every((key) => ctrl[key].value === "") &&
    choiceMaps.every(({ options }) => selectedOf(ctrl[options].value).length === 0);
  if (blank && detection === null) return null;
  const draft = {
    nickname: ctrl.nickname.value,
    age: ctrl.age.value,
    sex: ctrl.sex.value,
    answers,
    selected,
  };
  return { ...draft, detection, blank };
}

const textOf = (draft: JsonWritableObject | null) => (draft === null ? null : JSON.stringify(draft));

const textIn = (value: JsonValue | undefined, longest: number) =>
  typeof value === "string" && value.length <= longest ? value : null;

const objectOr = (value: JsonValue | undefined): JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? value : {};

/** Puts back what the file holds, each value only when it fits; true when anything came back. */
function applyDraft(ctrl: MyCtrl, file: JsonObject): boolean {
  if (file.blank === true) return false;
  const nickname = textIn(file.nickname, longestNickname);
  if (nickname !== null) ctrl.nickname.value = nickname;
  const age = file.age;
  if (typeof age === "number" && Number.isInteger(age) && age >= 0 && age <= largestAge) ctrl.age.value = age;
  if (file.sex === 0 || file.sex === 1) ctrl.sex.value = file.sex;
  const answers = objectOr(file.answers);
  for (const key of answerKeys) {
    const answer = textIn(answers[key], longestAnswer);
    const allowed = singleChoices[key];
    if (answer !== null && (allowed === undefined || answer === "" || allowed.includes(answer)))
      ctrl[key].value = answer;
  }
  const selected = objectOr(file.selected);
  for (const { answer, options } of choiceMaps) {
    const chosen = selected[options];
    const wanted = new Set(Array.isArray(chosen) ? chosen : []);
    const next = new Map([...ctrl[options].value.keys()].map((choice) => [choice, wanted.has(choice)]));
    ctrl[options].value = next;
    ctrl[answer].value = selectedOf(next).join("、");
  }
  return true;
}

/** A draft in the directory that is not this tab's: a closed tab's, or a living one's. */
interface OtherDraft {
  name: string;
  tabId: string;
  modifiedMs: number;
}

function otherDraftOf(entry: DocumentEntry, own: string): OtherDraft | null {
  const { name, modifiedMs } = entry;
  if (entry.kind !== "file" || name === own) return null;
  if (name === previousDraftFileName) return { name, tabId: name, modifiedMs };
  const tabId = /^draft_(.+)\.json$/.exec(name)?.[1];
  return tabId !== undefined && isTabId(tabId) ? { name, tabId, modifiedMs } : null;
}

/** The other tabs' drafts, newest first. */
async function otherDrafts(own: string): Promise<OtherDraft[]> {
  try {
    const entries = await platform().documents.list("draft");
    return entries
      .map((entry) => otherDraftOf(entry, own))
      .filter((draft) => draft !== null)
      .sort((a, b) => b.modifiedMs - a.modifiedMs);
  } catch (error) {
    swallowed("draft listing", error);
    return [];
  }
}

async function removeFile(name: string): Promise<void> {
  try {
    if (await Data.exists(name)) await Data.delete(name);
  } catch (error) {
    swallowed("draft removal", error); // left in place; a later start takes or sweeps it
  }
}

/**
 * Keeps this tab's draft file in step with the profile, the answers (with their selection flags)
 * and whether a detection is under way: written whole, a moment after the last change, and only
 * when it differs from what was last written. A save or "下一位顾客" removes it.
 */
export class CustomerDraft {
  readonly #ctrl: MyCtrl;
  readonly #delayMs: number;
  readonly #tab: TabSession | undefined;
  #name: string | null = null; // this tab's draft file, once the tab's id is known
  #timer: ReturnType<typeof setTimeout> | null = null;
  #written: string | null = null; // the draft as the file holds it; null for no file
  #queue: Promise<void> = Promise.resolve(); // one file operation at a time, in order
  #stops: (() => void)[] = [];
  #started = false;
  #reading = true; // the drafts are being read: a change now is the healer's, and wins
  #touched = false;

  constructor(ctrl: MyCtrl, delayMs = 200, tab?: TabSession) {
    this.#ctrl = ctrl;
    this.#delayMs = delayMs;
    this.#tab = tab;
  }

  /**
   * Brings back this tab's draft; a tab with none takes over the newest draft that a closed tab
   * left, which is then gone for every other tab. Either only while the healer has typed nothing.
   * Then follows every change. A detection the draft names is gone for good; the draft forgets it
   * at the next write. Drafts left longer than `draftKeptMs` are removed.
   */
  async start(): Promise<DraftRestore | null> {
    if (this.#started) return null;
    this.#started = true;
    const ctrl = this.#ctrl;
    const cells: Observable<unknown>[] = [
      ctrl.nickname,
      ctrl.age,
      ctrl.sex,
      ...answerKeys.map((key) => ctrl[key]),
      ...choiceMaps.map(({ options }) => ctrl[options]),
      ctrl.detection,
      ctrl.detectSeconds, // the end of a detection
    ];
    this.#stops = cells.map((cell) =>
      cell.subscribe(() => {
        if (this.#reading) this.#touched = true;
        else this.#schedule();
      }),
    );
    const tab = this.#tab ?? platform().tab;
    const name = draftFileName(await tab.id());
    this.#name = name;
    const file = await Data.read(name);
    const others = await otherDrafts(name);
    const nowMs = platform().clock.now();
    const old = others.filter((draft) => nowMs - draft.modifiedMs > draftKeptMs);
    let restore: DraftRestore | null = null;
    if (Object.keys(file).length > 0) {
      this.#written = ""; // whatever is there now is replaced at the first write
      if (!this.#touched) restore = this.#apply(file);
    } else {
      restore = await this.#takeOver(
        tab,
        others.filter((draft) => !old.includes(draft)),
      );
    }
    this.#reading = false;
    this.#schedule();
    void this.#enqueue(() => sweep(tab, old));
    return restore;
  }

  /** The draft is done with (saved, or cleared for the next customer): the file goes. */
  async remove(): Promise<void> {
    this.#cancel();
    // What is on screen now counts as kept; only a later change writes a draft again.
    this.#written = textOf(draftOf(this.#ctrl));
    const name = this.#name;
    if (name !== null) await this.#enqueue(() => removeFile(name));
  }

  /** Writes any change at once; settles when the file holds it. */
  async settled(): Promise<void> {
    if (this.#timer !== null) this.#flush();
    await this.#queue;
  }

  stop(): void {
    this.#cancel();
    for (const stop of this.#stops) stop();
    this.#stops = [];
  }

  /** Puts the draft on screen; what came back of it, if anything. */
  #apply(file: JsonObject): DraftRestore | null {
    const detection = file.detection === "running" || file.detection === "ended" ? file.detection : null;
    const profile = applyDraft(this.#ctrl, file);
    return profile || detection !== null ? { profile, detection } : null;
  }

  /**
   * Takes the newest of the other tabs' drafts that no living tab holds. It is claimed while taken,
   * so two tabs starting together never both take it, and removed only once this tab's own file
   * holds it: a failed write leaves it where it was.
   */
  async #takeOver(tab: TabSession, others: OtherDraft[]): Promise<DraftRestore | null> {
    for (const other of others) {
      if (this.#touched) return null;
      const taken = await tab.claim(other.tabId, async () => {
        const file = await Data.read(other.name);
        // Gone (another tab took it first) or unreadable; or the healer has begun meanwhile.
        if (Object.keys(file).length === 0 || this.#touched) return null;
        const restore = this.#apply(file);
        if (await this.#writeNow()) await removeFile(other.name);
        return { restore };
      });
      if (taken !== null) return taken.restore;
    }
    return null;
  }

  /** Writes what is on screen now; true when the file holds it. */
  async #writeNow(): Promise<boolean> {
    this.#cancel();
    this.#written = ""; // no file holds the screen yet
    this.#flush();
    await this.#queue;
    return this.#written !== "";
  }

  #cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #schedule(): void {
    this.#cancel();
    this.#timer = setTimeout(() => this.#flush(), this.#delayMs);
  }

  #flush(): void {
    this.#timer = null;
    const name = this.#name;
    if (name === null) return;
    const draft = draftOf(this.#ctrl);
    const text = textOf(draft);
    if (text === this.#written) return;
    this.#written = text;
    void this.#enqueue(async () => {
      if (draft === null) await removeFile(name);
      // A failed write leaves the earlier draft in place; the next change tries again.
      else if (!(await Data.write(draft, name))) this.#written = "";
    });
  }

  #enqueue(operation: () => Promise<void>): Promise<void> {
    this.#queue = this.#queue.then(operation).catch((error) => swallowed("draft", error));
    return this.#queue;
  }
}

/** Removes the drafts left too long, each only while no living tab holds it. */
async function sweep(tab: TabSession, old: OtherDraft[]): Promise<void> {
  for (const draft of old) await tab.claim(draft.tabId, () => removeFile(draft.name).then(() => true));
}
