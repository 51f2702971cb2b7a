import InfoOutlined from "@mui/icons-material/InfoOutlined?glyph";
import { Glyph } from "../kit";
import "./simulatedBanner.css";

/**
 * Shown whenever the data does not come from a headset, so nobody takes it for a customer's. The
 * compact form sits beside the live counts. Drawn as MUI's filled info alert and info chip were, by
 * fixed classes (simulatedBanner.css): the main screen shows both from its first paint.
 */
export function SimulatedBanner({ compact = false }: { compact?: boolean }) {
  if (compact)
    return (
      <div className="simulated-chip" data-testid="simulated-chip">
        <span className="simulated-chip-label">模拟数据</span>
      </div>
    );
  return (
    <div role="alert" className="simulated-banner" data-testid="simulated-banner">
      <div className="simulated-banner-icon">
        <Glyph icon={InfoOutlined} className="simulated-banner-glyph" />
      </div>
      <div className="simulated-banner-message">模拟数据：当前显示的是模拟头环数据，并非真实检测结果</div>
    </div>
  );
}
