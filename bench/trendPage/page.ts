// The trend's loader alone, on the documents directory (OPFS) of a page that runs nothing else, for
// the trend benchmark. It exposes one timed load on `window.__trendPage`.
import { installPlatform, memoryPlatform, opfsDocuments } from "../../src/platform/index";
import { TrendController } from "../../src/report/index";

installPlatform(memoryPlatform({ documents: opfsDocuments() }));

const api = {
  /** Lists, reads and scores every report of `nickname`; the ms it took and the visits shown. */
  async load(openedFileName: string, nickname: string): Promise<{ ms: number; visits: number }> {
    const trend = new TrendController();
    const start = performance.now();
    await trend.load(openedFileName, nickname);
    const ms = performance.now() - start;
    const state = trend.state.value;
    return { ms, visits: state.phase === "shown" ? state.trend.visits.length : 0 };
  },
};

declare global {
  interface Window {
    __trendPage?: typeof api;
  }
}

window.__trendPage = api;
document.body.dataset.ready = "true";
