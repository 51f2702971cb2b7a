/*
 * Checks which messages are up after a sequence of calls, and for how long. Every test builds its
 * own `Feedback` on fake timers, raises messages, advances the clock and compares the list of
 * texts. With no host registered, a message's time starts as soon as it is raised; one test
 * registers a host to check the delayed start. A final timer count of zero shows that removing a
 * message also cleared its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Feedback } from "./feedback";

/**
 * Notices come first, then snacks in the order they were raised, which is not the order
 * `FeedbackHost` draws them in.
 */
const texts = (f: Feedback) => [
  ...f.notices.items.map((notice) => notice.title),
  ...f.snacks.items.map(
    (snack) => `${snack.kind === "message" ? "" : `${snack.kind} `}${String(snack.content)}`,
  ),
];

describe("messages", () => {
  // Must be in place before a message is raised, since raising one may call `setTimeout` at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keep the counter and only the newest other message, snack or notification", () => {
    const f = new Feedback();
    f.counter("检测中……1秒", { durationMs: 180_000 });
    f.snack("脑波数据量不足！请稍候重试");
    f.notify("请先登录", "或注册", { background: "#000", color: "#fff" });
    expect(texts(f)).toEqual(["请先登录", "counter 检测中……1秒"]);
    f.snack("HRV数据量不足！请检查设备是否佩戴正确");
    expect(texts(f)).toEqual(["counter 检测中……1秒", "HRV数据量不足！请检查设备是否佩戴正确"]);
  });

  it("have exactly one counter when a detection is started again", () => {
    const f = new Feedback();
    f.counter("first", { durationMs: 180_000 });
    f.snack("保存成功");
    f.counter("second", { durationMs: 180_000 });
    expect(texts(f)).toEqual(["保存成功", "counter second"]);
  });

  // "one" would end at 4000 ms but is replaced at 3000. At 4500 "two" is still up, and it ends at
  // 7000.
  it("go after their time, and a replaced message's timer does not take down its successor", () => {
    const f = new Feedback();
    f.snack("one");
    vi.advanceTimersByTime(3000);
    f.snack("two"); // up for 4 s from now, not 1 s
    vi.advanceTimersByTime(1500);
    expect(texts(f)).toEqual(["two"]);
    vi.advanceTimersByTime(2500);
    expect(texts(f)).toEqual([]);
  });

  it("keep a standing offer, once, beside the message and the counter, until it is withdrawn", () => {
    const f = new Feedback();
    const action = { label: "更新", onPress: () => {} };
    f.offer("新版本已就绪", action);
    f.snack("保存成功");
    f.counter("检测中……1秒", { durationMs: 180_000 });
    f.offer("新版本已就绪", action);
    expect(texts(f)).toEqual(["offer 新版本已就绪", "保存成功", "counter 检测中……1秒"]);
    // Ten minutes outlasts both the message's 4 s and the counter's 180 s; the offer's infinite
    // duration sets no timer.
    vi.advanceTimersByTime(600_000);
    expect(texts(f)).toEqual(["offer 新版本已就绪"]);
    f.withdrawOffer();
    expect(texts(f)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The counter carries the same topic on purpose: `withdraw` matches only snacks of kind
  // "message", so the counter stays.
  it("take back only a message of the topic withdrawn, with its timer", () => {
    const f = new Feedback();
    f.counter("检测中……1秒", { durationMs: 180_000, topic: "sign-in" });
    f.snack("登录失败：手机号或密码错误", { topic: "sign-in" });
    f.withdraw("export");
    expect(texts(f)).toEqual(["counter 检测中……1秒", "登录失败：手机号或密码错误"]);
    f.withdraw("sign-in");
    expect(texts(f)).toEqual(["counter 检测中……1秒"]);
    f.snack("保存成功");
    f.withdraw("sign-in"); // a message of no topic stays
    expect(texts(f)).toEqual(["counter 检测中……1秒", "保存成功"]);
    f.dismissAll();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("run their time from when a host has them on screen, and from at once when it goes", () => {
    const f = new Feedback();
    const unhost = f.host();
    f.notify("请先登录", "或注册", { background: "#000", color: "#fff" });
    f.counter("检测中……1秒", { durationMs: 4000 });
    vi.advanceTimersByTime(10_000); // the host's parts are still loading
    expect(texts(f)).toEqual(["请先登录", "counter 检测中……1秒"]);
    const [notice] = f.notices.items;
    // Ids start at 1, so the fallback 0 would match no message.
    f.shown([notice?.id ?? 0]);
    vi.advanceTimersByTime(2999);
    expect(texts(f)).toEqual(["请先登录", "counter 检测中……1秒"]);
    vi.advanceTimersByTime(1);
    expect(texts(f)).toEqual(["counter 检测中……1秒"]);
    // Ending the last hosting starts the counter's 4000 ms now, although it was never reported as
    // shown.
    unhost();
    vi.advanceTimersByTime(4000);
    expect(texts(f)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("are all dismissed at once, counter included, and none comes back", () => {
    const f = new Feedback();
    f.counter("检测中……5秒", { durationMs: 180_000 });
    f.notify("请先登录", "或注册", { background: "#000", color: "#fff" });
    f.offer("新版本已就绪", { label: "更新", onPress: () => {} });
    f.dismissAll();
    expect(texts(f)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
