import { beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry } from "../core";
import {
  installPlatform,
  type MemoryPlatform,
  MemoryTabs,
  memoryPlatform,
  type TabSession,
} from "../platform";
import { CustomerDraft, draftFileName, draftKeptMs, previousDraftFileName } from "./customerDraft";
import { MyCtrl } from "./myCtrl";
import { frameMessage } from "./testing";

let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
});

/** A fresh app on the same documents directory, as after a reload; in the platform's tab unless told. */
function reloaded(tab?: TabSession): { ctrl: MyCtrl; draft: CustomerDraft } {
  const ctrl = new ControllerRegistry().put(new MyCtrl());
  return { ctrl, draft: new CustomerDraft(ctrl, 0, tab) };
}

async function fill(ctrl: MyCtrl): Promise<void> {
  ctrl.nickname.value = "张三";
  ctrl.age.value = 42;
  ctrl.sex.value = 0;
  ctrl.sleep_p2q1.value = "30~60分";
  ctrl.sleep_p4q2.value = "消化不良";
  ctrl.sleepP3Q1Options.value = new Map(
    [...ctrl.sleepP3Q1Options.value].map(([k]) => [k, k !== "工作/学业"]),
  );
  ctrl.sleep_p3q1.value = "家庭关系、经济问题、健康问题、社交或情感关系";
}

const ownFile = () => draftFileName(p.tab.ownId);
const onFile = () => p.documents.exists(ownFile());

describe("CustomerDraft", () => {
  it("brings the profile, the answers and their flags back after a reload", async () => {
    const before = reloaded();
    expect(await before.draft.start()).toBe(null);
    await fill(before.ctrl);
    await before.draft.settled();

    const after = reloaded();
    expect(await after.draft.start()).toEqual({ profile: true, detection: null });
    const { ctrl } = after;
    expect([ctrl.nickname.value, ctrl.age.value, ctrl.sex.value]).toEqual(["张三", 42, 0]);
    expect([ctrl.sleep_p2q1.value, ctrl.sleep_p4q2.value, ctrl.sleep_p2q3.value]).toEqual([
      "30~60分",
      "消化不良",
      "",
    ]);
    expect(ctrl.sleepP3Q1Options.value).toEqual(before.ctrl.sleepP3Q1Options.value);
    expect(ctrl.sleep_p3q1.value).toBe(before.ctrl.sleep_p3q1.value);
  });

  it.each([
    ["running", 5],
    ["ended", 180],
  ] as const)("says a detection %s at the reload is gone, and then forgets it", async (state, frames) => {
    const before = reloaded();
    before.ctrl.onInit();
    await before.draft.start();
    before.ctrl.startDetection();
    for (let i = 0; i < frames; i++) await p.headset.emit(frameMessage());
    await before.draft.settled();
    before.ctrl.onClose();

    const after = reloaded();
    expect(await after.draft.start()).toEqual({ profile: false, detection: state });
    expect(after.ctrl.detection.value).toBe(null); // never resumed
    await after.draft.settled();
    expect(await onFile()).toBe(false); // nothing else was on screen
    expect(await reloaded().draft.start()).toBe(null);
  });

  it("is removed by a save, and written again only by a later change", async () => {
    const { ctrl, draft } = reloaded();
    await draft.start();
    await fill(ctrl);
    ctrl.startDetection();
    await draft.settled();
    expect(await onFile()).toBe(true);

    ctrl.dropDetection(); // the save files the detection, then the draft goes
    await draft.remove();
    await draft.settled();
    expect(await onFile()).toBe(false);

    ctrl.sleep_p4q4.value = "近期感冒频发、伤口愈合慢";
    await draft.settled();
    expect(await reloaded().draft.start()).toEqual({ profile: true, detection: null });
  });

  it("is removed when the form is cleared for the next customer", async () => {
    const { ctrl, draft } = reloaded();
    await draft.start();
    await fill(ctrl);
    await draft.settled();
    ctrl.nextCustomer();
    await draft.settled();
    expect(await onFile()).toBe(false);
  });

  it("keeps what the healer typed before the draft was read", async () => {
    const before = reloaded();
    await before.draft.start();
    await fill(before.ctrl);
    await before.draft.settled();

    const after = reloaded();
    const starting = after.draft.start();
    after.ctrl.nickname.value = "李四";
    expect(await starting).toBe(null);
    await after.draft.settled();
    expect(after.ctrl.age.value).toBe(18);
    expect((await reloaded().draft.start())?.profile).toBe(true);
  });

  it("takes back only values that fit, from a damaged or foreign file", async () => {
    const file = {
      nickname: "长".repeat(65),
      age: 1000,
      sex: 2,
      answers: { sleep_p2q1: "五分钟", sleep_p2q3: "一般", sleep_p4q1: ["x"], sleep_p3q2: "烦躁易怒" },
      selected: { sleepP2Q2Options: ["白天疲劳感明显", "不存在的选项"], sleepP3Q2Options: "烦躁易怒" },
      detection: "paused",
    };
    await p.documents.writeText(ownFile(), JSON.stringify(file));
    const { ctrl, draft } = reloaded();
    expect(await draft.start()).toEqual({ profile: true, detection: null });
    expect([ctrl.nickname.value, ctrl.age.value, ctrl.sex.value]).toEqual(["", 18, 1]);
    expect([ctrl.sleep_p2q1.value, ctrl.sleep_p2q3.value, ctrl.sleep_p4q1.value]).toEqual(["", "一般", ""]);
    expect([ctrl.sleep_p2q2.value, ctrl.sleep_p3q2.value]).toEqual(["白天疲劳感明显", ""]);
    expect([...ctrl.sleepP2Q2Options.value.values()]).toEqual([false, false, true, false]);

    await p.documents.writeText(ownFile(), "not json");
    expect(await reloaded().draft.start()).toBe(null);
  });
});

describe("CustomerDraft among tabs", () => {
  let tabs: MemoryTabs;
  beforeEach(() => {
    tabs = new MemoryTabs();
  });

  /** A tab whose healer has typed `nickname`, its draft written. */
  async function typedIn(nickname: string, tab = tabs.open()) {
    const page = reloaded(tab);
    await page.draft.start();
    page.ctrl.nickname.value = nickname;
    page.ctrl.sleep_p4q2.value = "消化不良";
    await page.draft.settled();
    return { ...page, tab };
  }

  const drafts = async () => (await p.documents.list("draft")).map((entry) => entry.name).sort();

  it("keeps each tab's own draft: a reload brings back that tab's, the next customer clears only that one", async () => {
    const a = await typedIn("顾客甲");
    const b = await typedIn("顾客乙");
    expect(await drafts()).toEqual([draftFileName(a.tab.ownId), draftFileName(b.tab.ownId)].sort());

    a.tab.close(); // the reload of tab A
    const again = reloaded(tabs.open(a.tab.ownId));
    expect(await again.draft.start()).toEqual({ profile: true, detection: null });
    expect(again.ctrl.nickname.value).toBe("顾客甲");

    b.ctrl.nextCustomer();
    await b.draft.settled();
    expect(await drafts()).toEqual([draftFileName(a.tab.ownId)]);
  });

  it("hands a closed tab's draft to one new tab only, and never to a tab with a customer of its own", async () => {
    const living = await typedIn("顾客乙");
    const closed = await typedIn("顾客甲");
    const mine = await typedIn("顾客丙");
    closed.tab.close();
    mine.tab.close();
    const reloadedMine = reloaded(tabs.open(mine.tab.ownId));
    await reloadedMine.draft.start();
    expect(reloadedMine.ctrl.nickname.value).toBe("顾客丙"); // its own, not the closed tab's

    // Two new tabs starting together: one takes it, the other finds nothing left (nor the living tab's).
    const newTabs = [tabs.open(), tabs.open()];
    const [first, second] = newTabs.map((tab) => reloaded(tab));
    if (!first || !second) throw new Error("two tabs");
    const restores = await Promise.all([first.draft.start(), second.draft.start()]);
    expect(restores.filter((restore) => restore !== null)).toEqual([{ profile: true, detection: null }]);
    const taker = restores[0] === null ? 1 : 0;
    expect([first, second].map(({ ctrl }) => ctrl.nickname.value)).toEqual(
      taker === 0 ? ["顾客甲", ""] : ["", "顾客甲"],
    );
    await Promise.all([first.draft.settled(), second.draft.settled()]);
    expect(await p.documents.exists(draftFileName(closed.tab.ownId))).toBe(false);
    expect(await p.documents.exists(draftFileName(living.tab.ownId))).toBe(true);

    // Taken over, it is the new tab's own: a reload of that tab brings it back, answers and all.
    const takerTab = newTabs[taker];
    if (!takerTab) throw new Error("a taker");
    takerTab.close();
    const later = reloaded(tabs.open(takerTab.ownId));
    expect(await later.draft.start()).toEqual({ profile: true, detection: null });
    expect([later.ctrl.nickname.value, later.ctrl.sleep_p4q2.value]).toEqual(["顾客甲", "消化不良"]);
  });

  it("offers the previous version's draft.json once, as a closed tab's", async () => {
    await p.documents.writeText(previousDraftFileName, JSON.stringify({ nickname: "王五", age: 30, sex: 0 }));
    const first = reloaded(tabs.open());
    expect(await first.draft.start()).toEqual({ profile: true, detection: null });
    expect([first.ctrl.nickname.value, first.ctrl.age.value]).toEqual(["王五", 30]);
    await first.draft.settled();
    expect(await p.documents.exists(previousDraftFileName)).toBe(false);
    expect(await reloaded(tabs.open()).draft.start()).toBe(null);
  });

  it("leaves a closed tab's draft in place when it cannot be written as the new tab's, or the healer typed first", async () => {
    const closed = await typedIn("顾客甲");
    closed.tab.close();
    const name = draftFileName(closed.tab.ownId);

    p.documents.failWrites(new Error("No space left on device"), (file) => file !== name);
    const failing = reloaded(tabs.open());
    await failing.draft.start();
    await failing.draft.settled();
    expect(failing.ctrl.nickname.value).toBe("顾客甲"); // on screen, and still on file
    expect(await p.documents.exists(name)).toBe(true);
    p.documents.failWrites(null);

    const typing = reloaded(tabs.open());
    const starting = typing.draft.start();
    typing.ctrl.nickname.value = "顾客丁";
    expect(await starting).toBe(null);
    await typing.draft.settled();
    expect(typing.ctrl.sleep_p4q2.value).toBe("");
    expect(await p.documents.exists(name)).toBe(true);
  });

  it("removes drafts left longer than a week, never a living tab's", async () => {
    const living = await typedIn("顾客乙");
    const closed = await typedIn("顾客甲");
    closed.tab.close();
    await p.documents.writeText(previousDraftFileName, JSON.stringify({ nickname: "王五" }));
    p.clock.advance(draftKeptMs + 1);
    const fresh = await typedIn("顾客丙");
    fresh.tab.close();

    const nextTab = tabs.open();
    const next = reloaded(nextTab);
    expect(await next.draft.start()).toEqual({ profile: true, detection: null });
    await next.draft.settled();
    expect(next.ctrl.nickname.value).toBe("顾客丙"); // the newest one left
    expect(await drafts()).toEqual([draftFileName(living.tab.ownId), draftFileName(nextTab.ownId)].sort());
  });
});
