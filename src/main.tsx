import { type ReactElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { controllers } from "./core";
import { MyCtrl } from "./ctrl";
import {
  browserPlatform,
  installPlatform,
  platform,
  registerOfflineWorker,
  requestPersistentStorage,
} from "./platform";
import { startup } from "./start";
import { announceStorage, FeedbackHost, MyView, OverlayHost, PageStack, startReportSync } from "./view";

/** The root of the app: owns the app controller for the life of the page. */
export class MyApp {
  readonly ctrl: MyCtrl;
  readonly view: MyView;

  constructor() {
    // Registering starts the controller: the account cache loads and the headset is subscribed.
    this.ctrl = controllers.put(new MyCtrl());
    this.view = new MyView(this.ctrl);
  }

  /**
   * The shop's server, where config.json names one: it follows the account's sign-in from here on.
   * Loaded after the first screen, which has no part in it; the report list finds it registered.
   */
  async startSync(): Promise<void> {
    if (platform().settings.reportServerUrl === null) return;
    await startReportSync(this.ctrl.user);
  }

  build(): ReactElement {
    return (
      <StrictMode>
        <PageStack main={this.view.build()} />
        <OverlayHost />
        <FeedbackHost />
      </StrictMode>
    );
  }
}

declare global {
  interface Window {
    /**
     * Development builds (and builds made for the browser tests with VITE_TEST_HOOKS=1) only: lets
     * end-to-end tests feed headset messages at their own pace, once the whole main screen is in
     * the page (what they then count of its redraws is the frames' doing alone).
     */
    __energyTest?: { emit(text: string): Promise<void> };
  }
}

/**
 * In place of the app inside another site's frame: a note and a way to open it on its own. Not a
 * break-out (top.location = …): a sandboxed frame forbids it, and taking the host's tab away would
 * surprise the healer; the note works everywhere, and nothing of the app loads behind it.
 */
function refuseForeignFrame(root: HTMLElement): void {
  const note = document.createElement("p");
  note.textContent = "能量报告不能在其他网站的页面中使用。";
  const open = document.createElement("a");
  open.textContent = "单独打开";
  open.href = window.location.href;
  open.target = "_blank";
  open.rel = "noopener noreferrer";
  const box = document.createElement("div");
  box.dataset.testid = "framed-refusal";
  box.style.cssText = "padding: 24px; font: 16px/1.6 sans-serif; text-align: center";
  box.append(note, open);
  root.replaceChildren(box);
}

async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  if (startup === null) return refuseForeignFrame(root);
  const [settings, store] = await startup;
  installPlatform(browserPlatform(settings, store));
  // Ask once that the browser never evicts the shop's reports under storage pressure.
  void requestPersistentStorage();
  const app = new MyApp();
  if (import.meta.env.PROD) registerOfflineWorker();
  if (import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === "1")
    window.__energyTest = {
      emit: async (text) => {
        await app.view.whole;
        return app.ctrl._handleHeadsetMessage(text);
      },
    };
  createRoot(root).render(app.build());
  void app.startSync();
  announceStorage(store.storage.kind);
}

void main();
