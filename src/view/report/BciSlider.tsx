import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import { colorPrimaryContainer, colorSurface } from "../kit";
import { fillFraction, sliderText } from "./balance";

interface BciSliderProps {
  label: string;
  /** The share, a fraction: 0.25 is 25 %. */
  value: number;
  /** Colour of the filled part of the bar. */
  color: string;
}

/**
 * One balance bar: the label, a read-only bar filled to the share (a share above 1 fills it), and
 * "占比 16.2% 均衡" from the unclamped share.
 */
export function BciSlider({ label, value, color }: BciSliderProps) {
  const text = sliderText(value);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, fontSize: 14, minHeight: 40 }}>
      <Box component="span" sx={{ flexShrink: 0 }}>
        {label}
      </Box>
      <Slider
        value={fillFraction(value)}
        min={0}
        max={1}
        // Shows a share, takes no input: touching it changes nothing, and it takes no focus.
        slotProps={{ input: { tabIndex: -1, readOnly: true } }}
        aria-label={label}
        getAriaValueText={() => text}
        sx={{
          flex: 1,
          minWidth: 40,
          pointerEvents: "none",
          color,
          height: 3,
          py: 1.5,
          "& .MuiSlider-track": { border: "none", backgroundColor: color },
          "& .MuiSlider-rail": { opacity: 1, backgroundColor: colorPrimaryContainer },
          "& .MuiSlider-thumb": {
            width: 16,
            height: 16,
            backgroundColor: colorSurface,
            boxShadow: "0 1px 3px rgba(0, 0, 0, 0.35)",
            "&::before": { boxShadow: "none" },
          },
        }}
      />
      <Box component="span" sx={{ flexShrink: 0, minWidth: "8.2em", fontVariantNumeric: "tabular-nums" }}>
        {text}
      </Box>
    </Box>
  );
}
