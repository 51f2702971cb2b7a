import { Box, CircularProgress } from "@mui/material";
import { useEffect, useState } from "react";
import { parseReportFileName } from "../../data";
import {
  energies,
  energyRow,
  formatVisitTime,
  type LoadedState,
  type ReporPageController,
  savedAtMs,
  type Trend,
  TrendController,
  type TrendKey,
  type TrendRow,
  trendRows,
} from "../../report";
import { colorPrimary, colorSecondary, MyTextH2, MyTextP2, MyTextP3, RegionBoundary } from "../kit";
import { useObs } from "../live";

/** The line above the scores that names the visit the gains are taken against; absent without a gain shown. */
export function ComparedVisit({ loaded: { scored, previous } }: { loaded: LoadedState }) {
  if (!previous || !energies.some((energy) => (scored.gains?.[energy] ?? 0) > 0)) return null;
  const ms = savedAtMs(previous.timestamp, parseReportFileName(previous.fileName)?.uuid ?? "");
  const when = ms === null ? "" : formatVisitTime(ms);
  return <MyTextP2 text={when === "" ? "与上次检测相比" : `与 ${when} 的检测相比`} />;
}

/**
 * "历史趋势": a small chart per score across the customer's visits, oldest to newest, the opened
 * report's point marked. It loads after the page is painted and is absent for a first visit.
 */
export function TrendSection({ controller }: { controller: ReporPageController }) {
  const { fileName, nickname } = useObs(controller.loaded).report;
  const [trend] = useState(() => new TrendController());
  useEffect(() => {
    // A frame and a task later: the report's own first paint comes before any of the trend's reads.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void trend.load(fileName, nickname), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      trend.onClose();
    };
  }, [trend, fileName, nickname]);
  return (
    <RegionBoundary region="trend">
      <TrendView controller={trend} />
    </RegionBoundary>
  );
}

function TrendView({ controller }: { controller: TrendController }) {
  const state = useObs(controller.state);
  if (state.phase === "none") return null;
  return (
    // Printed pages are cut between the heading, the caption and the cards, never through a line.
    <Box data-testid="trend" data-blocks>
      <MyTextH2 text="历史趋势" />
      {state.phase === "loading" ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 2 }}>
          <CircularProgress size={20} />
          <MyTextP3 text={`正在读取${state.reports}份报告…`} color={colorSecondary} />
        </Box>
      ) : (
        <TrendCharts trend={state.trend} />
      )}
    </Box>
  );
}

function TrendCharts({ trend }: { trend: Trend }) {
  const days = trend.visits
    .map((visit) => (visit.timeMs === null ? "" : formatVisitTime(visit.timeMs).slice(0, 11)))
    .filter((day) => day !== "");
  const first = days[0];
  const last = days.at(-1);
  const span =
    first === undefined || last === undefined
      ? ""
      : first === last
        ? `（${first}）`
        : `（${first} 至 ${last}）`;
  return (
    <>
      <MyTextP3 text={`共${trend.visits.length}次检测${span}，大圆点为本次`} color={colorSecondary} />
      <Box
        sx={{
          display: "grid",
          // Nine charts: three rows of three on a tablet, two a row on a phone.
          gridTemplateColumns: { xs: "repeat(2, minmax(0, 1fr))", sm: "repeat(3, minmax(0, 1fr))" },
          gap: 1.5,
          pt: 1,
        }}
      >
        {trendRows.map((row) => (
          <TrendCard key={row.key} row={row} trend={trend} />
        ))}
      </Box>
    </>
  );
}

const colourOf = (key: TrendKey) =>
  key === "psych" ? colorPrimary : key === "phys" ? colorSecondary : energyRow(key).colour;

// The drawing's own units; the picture scales to the card's width.
const width = 160;
const height = 56;
const pad = 6;

/** One score's course: a line through the visits, a dot each, the opened report's dot large. */
function TrendCard({ row, trend }: { row: TrendRow; trend: Trend }) {
  const values = trend.visits.map((visit) => visit.scores[row.key]);
  const colour = colourOf(row.key);
  const step = values.length > 1 ? (width - 2 * pad) / (values.length - 1) : 0;
  const points = values.map((value, i) => {
    const share = Math.min(1, Math.max(0, value / row.maxScore));
    return [pad + i * step, height - pad - share * (height - 2 * pad)] as const;
  });
  const opened = trend.visits[trend.opened];
  return (
    <Box
      data-testid={`trend-${row.key}`}
      sx={{ border: 1, borderColor: "divider", borderRadius: 2, px: 1.5, py: 1, minWidth: 0 }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
        <MyTextP3 text={row.label} color={colorSecondary} />
        {opened && <MyTextP3 text={`${opened.scores[row.key]}分`} color={colour} />}
      </Box>
      <svg
        viewBox={`0 0 ${width} ${height}`}
        width="100%"
        role="img"
        aria-label={`${row.label}：${values.join("、")}`}
        style={{ display: "block" }}
      >
        <line x1={pad} x2={width - pad} y1={height - pad} y2={height - pad} stroke="#0000001f" />
        <polyline
          points={points.map(([x, y]) => `${x},${y}`).join(" ")}
          fill="none"
          stroke={colour}
          strokeWidth={2}
          strokeLinejoin="round"
        />
        {points.map(([x, y], i) =>
          i === trend.opened ? (
            <circle
              key={trend.visits[i]?.fileName}
              cx={x}
              cy={y}
              r={5}
              fill={colour}
              stroke="#fff"
              strokeWidth={2}
              data-opened=""
            />
          ) : (
            <circle key={trend.visits[i]?.fileName} cx={x} cy={y} r={2.5} fill={colour} />
          ),
        )}
      </svg>
    </Box>
  );
}
