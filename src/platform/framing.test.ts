/*
 * Feeds inForeignFrame hand-built window views, so framing is tried without a browser: top is the
 * page itself, a readable object or one whose location throws, and the ancestor list is given or
 * left out.
 */
import { describe, expect, it } from "vitest";
import { type FrameView, inForeignFrame } from "./framing";

const own = "https://app.example.com";
const crossOrigin = {
  get location(): { origin: string } {
    throw new DOMException("Blocked a frame from accessing a cross-origin frame.", "SecurityError");
  },
};

function frame(top: FrameView["top"] | "self", ancestorOrigins?: string[]): FrameView {
  const view: { self: unknown; top: FrameView["top"]; location: FrameView["location"] } = {
    self: null,
    top: null,
    location: { origin: own, ancestorOrigins },
  };
  // The check compares top and self by identity, so a page of its own needs both to be this very
  // object.
  view.self = view;
  view.top = top === "self" ? (view as FrameView["top"]) : top;
  return view;
}

describe("inForeignFrame", () => {
  it.each([
    ["a page of its own", false, frame("self")],
    ["a frame of its own site", false, frame({ location: { origin: own } }, [own])],
    ["a frame of another site", true, frame(crossOrigin, ["https://evil.example"])],
    ["a frame whose top is readable but another site", true, frame({ location: { origin: "null" } })],
    [
      "its own site's page around another site's frame",
      true,
      frame({ location: { origin: own } }, ["https://evil.example", own]),
    ],
  ])("%s: %s", (_name, expected, view) => {
    expect(inForeignFrame(view)).toBe(expected);
  });
});
