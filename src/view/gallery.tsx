// The dev gallery page (/src/view/gallery.html): the kit and the report's elements, for looking at
// them in a browser during development; not part of the application.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { installPlatform } from "../platform";
import { appTheme, KitGallery } from "./kit";
import { AiGallery, aiGalleryPlatform, ReportGallery } from "./report";

installPlatform(aiGalleryPlatform());

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <KitGallery />
      <ReportGallery />
      <AiGallery />
    </ThemeProvider>,
  );
}
