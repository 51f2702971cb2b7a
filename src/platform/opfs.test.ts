import { describe, expect, test } from "vitest";
import { replaceFor } from "./opfs";

describe("replaceFor", () => {
  test.each([
    [
      "Chrome",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36",
      "commit",
    ],
    [
      "Edge",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0",
      "commit",
    ],
    [
      "Android WebView",
      "Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36",
      "commit",
    ],
    ["Firefox", "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0", "commit"],
    [
      "Safari",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/26.0 Safari/605.1.15",
      "move",
    ],
    [
      "iPad Chrome (WebKit)",
      "Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1",
      "move",
    ],
    [
      "iPad Firefox (WebKit)",
      "Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/128.0 Mobile/15E148 Safari/605.1.15",
      "move",
    ],
  ])("%s", (_, userAgent, mode) => {
    expect(replaceFor(userAgent, true)).toBe(mode);
  });

  test("without createWritable() every engine writes a temporary file and moves it", () => {
    expect(replaceFor("Mozilla/5.0 Chrome/126.0.0.0 Safari/537.36", false)).toBe("move");
  });
});
