import { expect, test } from "vitest";
import { installPlatform, memoryPlatform } from "../../platform";
import { RegionBoundary } from "./RegionBoundary";

test("a caught failure leaves one trace line naming the region and the error's kind only", () => {
  const p = memoryPlatform();
  installPlatform(p);
  const boundary = new RegionBoundary({ region: "AI text" });
  boundary.componentDidCatch(new RangeError("Maximum call stack size exceeded in 王五's answer"), {
    componentStack: "",
  });
  expect(p.log.lines).toEqual(["AI text display: RangeError"]);
});
