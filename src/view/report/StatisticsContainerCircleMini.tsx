import Box from "@mui/material/Box";
import { fillFraction, scoreText } from "./balance";

interface StatisticsContainerCircleMiniProps {
  /** Shown under the score. */
  label: string;
  /** Fill of the ring as a fraction of a full turn; the score shown is this × 100. */
  value: number;
  /** Colour of the ring's filled part. */
  color: string;
}

const size = 160; // CSS pixels
const stroke = 20; // CSS pixels
// The ring lies inside the 160 px circle, so the clip to a circle cuts none of its 20 px.
const radius = (size - stroke) / 2;
const turn = 2 * Math.PI * radius;
const trackColor = "#9E9E9E";

/** A circular score badge: a thick ring filled to `value`, the score and the label in its middle. */
export function StatisticsContainerCircleMini({ label, value, color }: StatisticsContainerCircleMiniProps) {
  const fill = fillFraction(value);
  const score = scoreText(value);
  return (
    <Box
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fill * 100}
      aria-valuetext={score}
      sx={{
        position: "relative",
        width: size,
        height: size,
        m: "5px",
        flexShrink: 0,
        borderRadius: `${size / 2}px`,
        overflow: "hidden",
      }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={trackColor} strokeWidth={stroke} />
        {fill > 0 && (
          // Starts at 12 o'clock and runs clockwise, as a progress ring does.
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            strokeDasharray={`${fill * turn} ${turn}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          px: `${stroke + 4}px`,
        }}
      >
        <Box component="span" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.3 }}>
          {score}
        </Box>
        <Box component="span" sx={{ fontSize: 14, lineHeight: 1.4 }}>
          {label}
        </Box>
      </Box>
    </Box>
  );
}
