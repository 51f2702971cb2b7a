import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import { Box, IconButton, Toolbar } from "@mui/material";
import { MyTextH1, MyTextP2 } from "./kit";

// A stand-in for the report list until that screen exists.

export function ReportListPlaceholder({ onBack }: { onBack: () => void }) {
  return (
    <Box sx={{ minHeight: "100dvh" }} data-testid="report-list">
      <Toolbar sx={{ gap: 1 }}>
        <IconButton aria-label="返回" onClick={onBack} sx={{ width: 48, height: 48 }}>
          <ArrowBackRounded />
        </IconButton>
        <MyTextH1 text="报告管理" />
      </Toolbar>
      <Box sx={{ p: 3 }}>
        <MyTextP2 text="报告列表即将推出。" />
      </Box>
    </Box>
  );
}
