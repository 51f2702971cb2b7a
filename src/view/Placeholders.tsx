import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import { Box, IconButton, Stack, Toolbar } from "@mui/material";
import type { MyCtrl } from "../ctrl";
import { MyTextH1, MyTextH2, MyTextP2 } from "./kit";
import { useObs } from "./useObs";

// Stand-ins for the brain view and the report list until those screens exist.

export function BrainViewPlaceholder({ ctrl }: { ctrl: MyCtrl }) {
  const delta = useObs(ctrl.deltaShare);
  const heartRate = useObs(ctrl.heartRate);
  return (
    <Stack spacing={1.5} sx={{ p: 3, minHeight: "40dvh" }} data-testid="brain-view">
      <MyTextH2 text="实时脑波" />
      <MyTextP2 text={`Delta 占比 ${(delta * 100).toFixed(1)}%，心率 ${heartRate}`} />
      <MyTextP2 text="完整的实时脑波视图即将推出。" />
    </Stack>
  );
}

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
