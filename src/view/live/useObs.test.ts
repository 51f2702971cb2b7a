import { describe, expect, it } from "vitest";
import { ObservableList } from "../../core";
import { listSnapshot } from "./useObs";

describe("list snapshots", () => {
  it("stay the same array until the list changes, then are a new array with the new items", () => {
    const list = new ObservableList<number>();
    list.push(1, 2);
    const first = listSnapshot(list);
    expect(listSnapshot(list)).toBe(first);
    list.push(3);
    const second = listSnapshot(list);
    expect(second).not.toBe(first);
    expect([first, second]).toEqual([
      [1, 2],
      [1, 2, 3],
    ]);
    // An in-place edit announced by refresh is a change too.
    list.refresh();
    expect(listSnapshot(list)).not.toBe(second);
  });
});
