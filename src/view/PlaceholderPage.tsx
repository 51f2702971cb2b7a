import { Alert, AppBar, Box, Chip, Paper, Stack, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { MyCtrl } from "../ctrl";
import type { Settings } from "../platform";
import { LoginEntry } from "./LoginView";
import { useObs } from "./useObs";

/** A stand-in for the main screen: shows that headset data flows. */
export function PlaceholderPage({ ctrl, settings }: { ctrl: MyCtrl; settings: Settings }) {
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" sx={{ flexGrow: 1 }}>
            <Title ctrl={ctrl} />
          </Typography>
          <LoginEntry ctrl={ctrl} />
          <HeadsetLamp ctrl={ctrl} />
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 3, maxWidth: 720, mx: "auto" }}>
        {settings.headsetSource.kind === "simulator" && <SimulatedBanner />}
        {settings.problems.length > 0 && (
          <Alert severity="warning" data-testid="settings-problems">
            config.json 有误，相关功能已停用：{settings.problems.join("；")}
          </Alert>
        )}
        <Paper variant="outlined" sx={{ p: 3 }}>
          <Stack direction="row" spacing={6}>
            <Counter label="脑电帧数" testId="bci-count" value={<BciCount ctrl={ctrl} />} />
            <Counter label="心跳间期数" testId="hrv-count" value={<HrvCount ctrl={ctrl} />} />
          </Stack>
        </Paper>
      </Stack>
    </Box>
  );
}

/** Shown whenever the data does not come from a headset, so nobody takes it for a customer's. */
export function SimulatedBanner() {
  return (
    <Alert severity="info" variant="filled" data-testid="simulated-banner">
      模拟数据：当前显示的是模拟头环数据，并非真实检测结果
    </Alert>
  );
}

function Title({ ctrl }: { ctrl: MyCtrl }) {
  return <>{useObs(ctrl.title)}</>;
}

function HeadsetLamp({ ctrl }: { ctrl: MyCtrl }) {
  const blink = useObs(ctrl.headsetBlink);
  return <Chip size="small" label="头环" color={blink ? "secondary" : "default"} />;
}

function BciCount({ ctrl }: { ctrl: MyCtrl }) {
  return <>{useObs(ctrl.bciCount)}</>;
}

function HrvCount({ ctrl }: { ctrl: MyCtrl }) {
  return <>{useObs(ctrl.hrvCount)}</>;
}

function Counter({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  return (
    <Box>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h4" data-testid={testId}>
        {value}
      </Typography>
    </Box>
  );
}
