import { Alert } from "@mui/material";

/** Shown whenever the data does not come from a headset, so nobody takes it for a customer's. */
export function SimulatedBanner() {
  return (
    <Alert severity="info" variant="filled" data-testid="simulated-banner" sx={{ borderRadius: 3 }}>
      模拟数据：当前显示的是模拟头环数据，并非真实检测结果
    </Alert>
  );
}
