// What of MUI the main screen shows, loaded on demand (onDemand.tsx) after its first paint or
// when first needed; each part brings the app's theme with it, there being none around the app.
import { Alert, Box, CircularProgress, Tooltip } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import { appTheme } from "../kit";
import { NoticeItems, SnackItems } from "./feedbackItems";

export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}

export function ThemedNoticeItems(props: Parameters<typeof NoticeItems>[0]) {
  return (
    <Themed>
      <NoticeItems {...props} />
    </Themed>
  );
}

export function ThemedSnackItems(props: Parameters<typeof SnackItems>[0]) {
  return (
    <Themed>
      <SnackItems {...props} />
    </Themed>
  );
}

export function ThemedTooltip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Themed>
      <Tooltip title={title}>{children}</Tooltip>
    </Themed>
  );
}

export function SettingsAlert({ children }: { children: ReactNode }) {
  return (
    <Themed>
      <Alert severity="warning" data-testid="settings-problems" sx={{ borderRadius: 3 }}>
        {children}
      </Alert>
    </Themed>
  );
}

export function Spinner({ label }: { label: string }) {
  return (
    <Themed>
      <CircularProgress aria-label={label} />
    </Themed>
  );
}

/** The brain view's place while its code loads. */
export function BrainLoading() {
  return (
    <Themed>
      <Box sx={{ minHeight: "40dvh", display: "grid", placeItems: "center" }}>
        <CircularProgress aria-label="正在加载" />
      </Box>
    </Themed>
  );
}
