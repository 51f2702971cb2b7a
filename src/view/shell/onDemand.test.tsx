/*
 * Server-renders on-demand parts inside a Suspense boundary and checks that their content, not the
 * fallback, reaches the markup.
 */
import { Suspense } from "react";
import { renderToString } from "react-dom/server";
import { expect, test } from "vitest";
import { visibleText } from "../testing";
import { preloadMuiParts, Spinner, Themed } from "./onDemand";

test("a part whose code is here is drawn at its first drawing, without its boundary's placeholder", async () => {
  // Must finish before rendering, since each part picks its direct or lazy form at first draw.
  await preloadMuiParts();
  const html = renderToString(
    <Suspense fallback="等待中">
      <Themed>
        <Spinner label="正在登录" />
        报告列表
      </Themed>
    </Suspense>,
  );
  expect(visibleText(html)).not.toContain("等待中");
  expect(visibleText(html)).toContain("报告列表");
});
