import { CssBaseline, createTheme, ThemeProvider } from "@mui/material";
import { type ReactElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { controllers } from "./core";
import { MyCtrl } from "./ctrl";
import { browserPlatform, installPlatform, loadSettings, platform } from "./platform";
import { PlaceholderPage } from "./view/PlaceholderPage";

const theme = createTheme({ palette: { primary: { main: "#673AB7" } } });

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
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <PlaceholderPage ctrl={this.ctrl} settings={platform().settings} />
        </ThemeProvider>
      </StrictMode>
    );
  }
}

async function main(): Promise<void> {
  const settings = await loadSettings((input, init) => fetch(input, init));
  installPlatform(browserPlatform(settings));
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  createRoot(root).render(new MyApp().build());
}

void main();
