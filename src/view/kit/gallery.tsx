import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { KitGallery } from "./KitGallery";
import { appTheme } from "./theme";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <KitGallery />
    </ThemeProvider>,
  );
}
