import { Box } from "@mui/material";
import { type ReportMeta, type ReportMetaQuality, simulatorSource } from "../../data";
import { colorError, colorSecondary } from "../kit";
import { contactPart, heartBeatsPart, qualityLooks } from "../quality";

export const simulatedReportText = "模拟数据：本报告不是真实检测";

/** The detection's quality as it ended: the live line's figures, the longest gap for the last wait. */
export function reportQualityParts(q: ReportMetaQuality): string[] {
  return [
    qualityLooks[q.level].word,
    `数据${q.framesReceived}/${q.framesExpected}秒`,
    `最长断线${q.longestGapSeconds}秒`,
    `无心率${q.heartMissing}秒`,
    heartBeatsPart(q.oddIntervals, q.intervals),
    contactPart(q.contact),
  ];
}

/**
 * One line under the customer lines: where the data came from and how sound it was. A simulated
 * detection says so in the error colour, so a picture or PDF of it cannot pass for a customer's.
 * Nothing for a report without a meta file.
 */
export function SourceLine({ meta }: { meta: ReportMeta | null }) {
  if (meta === null) return null;
  const simulated = meta.source === simulatorSource;
  return (
    <Box
      data-testid="source-line"
      data-source={simulated ? "simulator" : "bridge"}
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "baseline",
        columnGap: 1.5,
        rowGap: 0.5,
        overflowWrap: "anywhere",
      }}
    >
      {simulated ? (
        <Box component="span" sx={{ color: colorError, fontSize: 18, fontWeight: 700 }}>
          {simulatedReportText}
        </Box>
      ) : (
        <Box component="span" sx={{ color: colorSecondary, fontSize: 16 }}>
          {`数据来源：${meta.source}`}
        </Box>
      )}
      {!meta.complete && (
        <Box component="span" sx={{ color: colorError, fontSize: 16 }}>
          检测未完成
        </Box>
      )}
      <Box
        component="span"
        data-level={meta.quality.level}
        sx={{
          display: "inline-flex",
          flexWrap: "wrap",
          columnGap: 1,
          color: qualityLooks[meta.quality.level].color,
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        {/* Each figure kept whole when the line wraps on a phone. */}
        {reportQualityParts(meta.quality).map((part) => (
          <Box component="span" key={part.replace(/[\d/—]+/g, "")} sx={{ whiteSpace: "nowrap" }}>
            {part}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
