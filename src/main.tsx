import { CssBaseline, ThemeProvider } from "@mui/material";
import { type ReactElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { controllers } from "./core";
import { MyCtrl } from "./ctrl";
import {
  browserPlatform,
  installPlatform,
  loadSettings,
  registerOfflineWorker,
  requestPersistentStorage,
} from "./platform";
import { appTheme, FeedbackHost, MyView, OverlayHost, PageStack } from "./view";

/** The root of the app: owns the app controller for the life of the page. */
export class MyApp {
  readonly ctrl: MyCtrl;

  constructor() {
    // Registering starts the controller: the account cache loads and the headset is subscribed.
    this.ctrl = controllers.put(new MyCtrl());
  }

  build(): ReactElement {
    return (
      <StrictMode>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
          <PageStack main={new MyView(this.ctrl).build()} />
          <OverlayHost />
          <FeedbackHost />
        </ThemeProvider>
      </StrictMode>
    );
  }
}

declare global {
  interface Window {
    /**
     * Development builds (and builds made for the browser tests with VITE_TEST_HOOKS=1) only: lets
     * end-to-end tests feed headset messages at their own pace.
     */
    __energyTest?: { emit(text: string): Promise<void> };
  }
}

async function main(): Promise<void> {
  const settings = await loadSettings((input, init) => fetch(input, init));
  installPlatform(browserPlatform(settings));
  // Ask once that the browser never evicts the shop's reports under storage pressure.
  void requestPersistentStorage();
  const app = new MyApp();
  if (import.meta.env.PROD) registerOfflineWorker();
  if (import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === "1")
    window.__energyTest = { emit: (text) => app.ctrl._handleHeadsetMessage(text) };
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  createRoot(root).render(app.build());
}

void main();
