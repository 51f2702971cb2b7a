// How the eight bands are named and coloured wherever they are shown: the legend under a band
// chart and the black box of band percentages, on the brain view and on the report alike.
import { Box } from "@mui/material";
import { formatDouble, type Observable, percentOneDecimal } from "../../core";
import { type Band, bands } from "../../data";
import { colorList, MyTextP3 } from "../kit";
import { useLiveText } from "../live";

/** Each band's legend word and the words before its percentage. */
export const bandLabels: Readonly<Record<Band, { legend: string; label: string }>> = {
  delta: { legend: "Delta", label: "Delta波 " },
  theta: { legend: "Theta", label: "Theta波 " },
  lowAlpha: { legend: "LowAlpha", label: "LowAlpha波 " },
  highAlpha: { legend: "HighAlpha", label: "HighAlpha波 " },
  lowBeta: { legend: "LowBeta", label: "LowBeta波 " },
  highBeta: { legend: "HighBeta", label: "HighBeta波 " },
  lowGamma: { legend: "LowGamma", label: "LowGamma波 " },
  middleGamma: { legend: "MidGamma", label: "MiddleGamma波 " },
};

/** The bands as the band chart and the pies draw them: middle gamma first, delta last. */
export const bandDrawOrder: readonly Band[] = [...bands].reverse();

/** A band's colour: its `colorList` entry is its place in the drawing order. */
export function bandColor(band: Band): string {
  return colorList[bandDrawOrder.indexOf(band)] as string;
}

/** A band's line: "Delta波 12.3%", the share × 1000 cut toward zero, over 10. */
export function bandLine(band: Band, share: number): string {
  const finite = Number.isFinite(share) ? share : 0;
  return `${bandLabels[band].label}${formatDouble(percentOneDecimal(finite))}%`;
}

/** The legend row under a band chart, delta first, wrapping on a narrow screen. */
export function BandLegend({ testId }: { testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 0.75 }}>
      {bands.map((band) => (
        <Box key={band} sx={{ bgcolor: bandColor(band), color: "#FFFFFF", px: 1, py: 0.25, borderRadius: 1 }}>
          <MyTextP3 text={bandLabels[band].legend} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The black box of the eight band percentages, delta first. Live shares are cells, each line
 * watching its own; a saved report's are plain numbers, fixed once drawn.
 */
export function BandShareBox({
  shares,
  testId,
}: {
  shares: ((band: Band) => Observable<number>) | Readonly<Record<Band, number>>;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: "#000", px: 2, py: 1, borderRadius: "10px", minWidth: 160, textAlign: "left" }}
    >
      {bands.map((band) =>
        typeof shares === "function" ? (
          <WatchedShareLine key={band} band={band} share={shares(band)} />
        ) : (
          <BandShareLine key={band} band={band} share={shares[band]} />
        ),
      )}
    </Box>
  );
}

function BandShareLine({ band, share }: { band: Band; share: number }) {
  return <MyTextP3 text={bandLine(band, share)} color={bandColor(band)} />;
}

function WatchedShareLine({ band, share }: { band: Band; share: Observable<number> }) {
  const { ref, text } = useLiveText(share.subscribe, () => bandLine(band, share.value));
  return <MyTextP3 textRef={ref} text={text} color={bandColor(band)} />;
}
