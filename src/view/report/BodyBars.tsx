import Box from "@mui/material/Box";
import { BciSlider } from "./BciSlider";
import { imageUrl, reportImages } from "./images";

export interface BodyBar {
  readonly label: string;
  readonly value: number;
  readonly color: string;
}

/**
 * The body outline picture at its own size with a column of balance bars laid over it, both
 * centred on each other. The report's balance box and the suggestion letter both show it.
 */
export function BodyBars({ bars }: { bars: readonly BodyBar[] }) {
  const body = reportImages.body;
  return (
    <Box
      data-testid="body-bars"
      sx={{ display: "grid", placeItems: "center", width: "100%", minHeight: body.height }}
    >
      <Box
        component="img"
        src={imageUrl(body)}
        alt=""
        width={body.width}
        height={body.height}
        sx={{ gridArea: "1 / 1", display: "block", maxWidth: "100%", height: "auto" }}
      />
      <Box sx={{ gridArea: "1 / 1", width: "100%", maxWidth: 560, px: 1, zIndex: 1 }}>
        {bars.map((bar) => (
          <BciSlider key={bar.label} label={bar.label} value={bar.value} color={bar.color} />
        ))}
      </Box>
    </Box>
  );
}
