import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { MultiColorPieChart } from "../charts";
import { colorList, colorSecondary, MyTextP3 } from "../kit";
import { BodyBars } from "./BodyBars";
import { type BalanceShares, boxBars, levelNote, percentText } from "./balance";

/** Draws the pie of the seven shares: `MultiColorPieChart` with these two lists. */
export type RenderPie = (colors: readonly string[], values: readonly number[]) => ReactNode;

interface BciSliderBoxProps {
  /** The report's seven shares (`balanceShares(scored.shares)`). */
  shares: BalanceShares;
  /** The pie; `MultiColorPieChart` unless a test draws its own. */
  renderPie?: RenderPie | undefined;
}

const pie: RenderPie = (colors, values) => <MultiColorPieChart colors={colors} values={values} />;

/**
 * The "能量分布" block: the pie of the seven shares with its legend, the key to the level words, the
 * seven balance bars over the body outline, and the two care notes.
 */
export function BciSliderBox({ shares, renderPie = pie }: BciSliderBoxProps) {
  const values = boxBars.map((bar) => shares[bar.share]);
  // Printed pages may be cut between the pie, the note and the body's bars, never through one.
  return (
    <Box data-blocks sx={{ display: "flex", flexDirection: "column", gap: 2, width: "100%" }}>
      <Box
        sx={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "space-evenly",
          alignItems: "center",
          gap: 2,
        }}
      >
        {renderPie(colorList, values)}
        <Box
          data-testid="balance-legend"
          sx={{ backgroundColor: "#000", borderRadius: "10px", px: 1.5, py: 1, textAlign: "left" }}
        >
          {boxBars.map((bar) => (
            <MyTextP3
              key={bar.label}
              text={`${bar.label} ${percentText(shares[bar.share])}%`}
              color={bar.color}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ fontSize: 14, lineHeight: 1.6 }}>
        {levelNote().map((line) => (
          <div key={line}>{line}</div>
        ))}
      </Box>
      <BodyBars
        bars={boxBars.map((bar) => ({ label: bar.label, value: shares[bar.share], color: bar.color }))}
      />
      <Box>
        <MyTextP3 text="偏高部分：配合音疗、光疗，主调和" color={colorSecondary} />
        <MyTextP3 text="偏低部分：配合食疗、芳疗，主温补" color={colorSecondary} />
      </Box>
    </Box>
  );
}
