import { Alert, Chip } from "@mui/material";

/**
 * Shown whenever the data does not come from a headset, so nobody takes it for a customer's. The
 * compact form sits beside the live counts.
 */
export function SimulatedBanner({ compact = false }: { compact?: boolean }) {
  if (compact) return <Chip color="info" label="模拟数据" data-testid="simulated-chip" />;
  return (
    <Alert severity="info" variant="filled" data-testid="simulated-banner" sx={{ borderRadius: 3 }}>
      模拟数据：当前显示的是模拟头环数据，并非真实检测结果
    </Alert>
  );
}
