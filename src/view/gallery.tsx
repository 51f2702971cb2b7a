// The dev gallery page (/src/view/gallery.html): the kit and the report's elements, for looking at
// them in a browser during development; not part of the application.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { appTheme, KitGallery } from "./kit";
import { ReportGallery } from "./report";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <KitGallery />
      <ReportGallery />
    </ThemeProvider>,
  );
}
