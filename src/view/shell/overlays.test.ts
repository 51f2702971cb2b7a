/*
 * Presses Back on a fresh set of layers in each test, where overlays and pages draw their ids from
 * one shared count. The tests cover closing order, letting go of the bare-screen action, and
 * stopping a closed page's controllers.
 */
import { describe, expect, it } from "vitest";
import { ControllerRegistry } from "../../core";
import { separateLayers } from "./overlays";

describe("Back", () => {
  it("closes the newest dialog, sheet or page first, then asks the bare screen", async () => {
    const { overlays, navigation, back } = separateLayers();
    const registry = new ControllerRegistry();
    const closed: string[] = [];
    void overlays.open(() => null).then(() => closed.push("sheet"));
    // Takes id 2, between the sheet's 1 and the dialog's 3, so three presses close 3, 2, then 1.
    navigation.push(registry.openPage(), () => null);
    void overlays.open(() => null).then(() => closed.push("dialog over the page"));
    let bare = 0;
    back.whenBare(() => bare++);

    expect(back.press()).toBe(true);
    // The overlay leaves the list at once, but its promise callback runs a microtask later.
    await Promise.resolve();
    expect(closed).toEqual(["dialog over the page"]);
    expect(back.press()).toBe(true);
    expect(navigation.pages.length).toBe(0);
    expect(back.press()).toBe(true);
    await Promise.resolve();
    expect(closed).toEqual(["dialog over the page", "sheet"]);
    expect(bare).toBe(0);
    expect(back.press()).toBe(true);
    expect(bare).toBe(1);
  });

  it("is not taken once the screen has let go of it", () => {
    const { back } = separateLayers();
    const release = back.whenBare(() => {});
    release();
    expect(back.press()).toBe(false);
  });

  it("stops the controllers of the page it closes", () => {
    const { navigation, back } = separateLayers();
    const registry = new ControllerRegistry();
    const page = registry.openPage();
    let stopped = false;
    class ListCtrl {
      onClose() {
        stopped = true;
      }
    }
    page.put(new ListCtrl());
    navigation.push(page, () => null);
    back.press();
    // Closing the page closes its scope synchronously, so nothing is awaited first.
    expect([stopped, registry.isRegistered(ListCtrl)]).toEqual([true, false]);
  });
});
