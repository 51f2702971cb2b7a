/*
 * Tests message order at two levels: serialDelivery alone with timers, then bridgeHeadset over a
 * WebSocket to a replay bridge.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type ReplayBridge, startReplayBridge } from "../../tools/replayBridge";
import { bridgeHeadset, serialDelivery } from "./headset";

describe("serialDelivery", () => {
  it("hands over the next message only when the previous one is handled, errors included", async () => {
    const log: string[] = [];
    const deliver = serialDelivery(
      async (text) => {
        log.push(`start ${text}`);
        await new Promise((resolve) => setTimeout(resolve, text === "a" ? 20 : 1));
        if (text === "b") throw new Error("bad");
        log.push(`end ${text}`);
      },
      () => log.push("error"),
    );
    // All three are handed over at once. "a" waits 20 ms and the others 1 ms, so without the queue
    // "b" would fail and "c" would end before "a" did. "b" throws after its start, so "error"
    // stands where its end would be.
    await Promise.all([deliver("a"), deliver("b"), deliver("c")]);
    expect(log).toEqual(["start a", "end a", "start b", "error", "start c", "end c"]);
  });
});

describe("bridgeHeadset", () => {
  let bridge: ReplayBridge | undefined;
  afterEach(async () => {
    await bridge?.close();
  });

  it("takes messages from a WebSocket bridge, in order", async () => {
    bridge = await startReplayBridge({ port: 0, periodMs: 5, lines: ["bci_1", "hrv_800", "bci_2"] });
    // Node 20 has no WebSocket client of its own; the app runs with the browser's.
    Object.assign(globalThis, { WebSocket });
    const received: string[] = [];
    const subscription = bridgeHeadset(bridge.url).listen(
      (text) => {
        received.push(text);
      },
      () => {},
    );
    // The bridge loops its lines and the client may join mid-loop: three from the first "bci_1" on.
    const fromFirst = () => {
      // Joining late may give hrv_800, bci_2, bci_1, hrv_800, bci_2: start is then 2 and the slice
      // holds the last three.
      const start = received.indexOf("bci_1");
      return start < 0 ? [] : received.slice(start, start + 3);
    };
    await expect.poll(() => fromFirst().length, { timeout: 2_000 }).toBe(3);
    // Cancelling before afterEach closes the bridge keeps that close from setting off a reconnect.
    subscription.cancel();
    expect(fromFirst()).toEqual(["bci_1", "hrv_800", "bci_2"]);
  });
});
