// The "情绪分析" section of the energy report: the "AI分析" button, the waiting notice
// and the interpretation as Markdown. The answer comes from an outside service and is untrusted:
// no raw HTML (it is shown as text), links only to http and https, opened outside the app, and
// images as their alt text, never fetched (a picture's URL would be a beacon, and a picture from
// another origin would spoil the report's export).
import { Box, Button, CircularProgress } from "@mui/material";
import type { ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import type { MyCtrl } from "../../ctrl";
import type { AiPresses, ReporPageController } from "../../report";
import {
  colorError,
  colorPrimaryContainer,
  colorSecondary,
  colorSecondaryContainer,
  RegionBoundary,
} from "../kit";
import { useObs } from "../live";
import { aiMessage, circumstances, feedback, signInTopic } from "../shell";
import { boundMarkdown } from "./markdownBounds";

const onPrimaryContainer = "#21005D"; // the baseline scheme's text colour on primary container

/** An absolute http or https URL as written, or null: every other scheme, and relative URLs, are dropped. */
export function safeLinkUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? url : null;
  } catch {
    return null; // relative: it would open a page of the app itself
  }
}

const text = (size: number, weight: 400 | 700) => ({
  fontSize: size,
  fontWeight: weight,
  color: colorSecondary,
});

const markdownComponents: Components = {
  h1: ({ children }) => (
    <Box component="h1" sx={text(24, 700)}>
      {children}
    </Box>
  ),
  h2: ({ children }) => (
    <Box component="h2" sx={text(20, 700)}>
      {children}
    </Box>
  ),
  h3: ({ children }) => (
    <Box component="h3" sx={text(18, 700)}>
      {children}
    </Box>
  ),
  p: ({ children }) => (
    <Box component="p" sx={text(18, 400)}>
      {children}
    </Box>
  ),
  a: ({ href, children }) => {
    const url = typeof href === "string" ? safeLinkUrl(href) : null;
    if (url === null) return <span>{children}</span>;
    return (
      <a href={url} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    );
  },
  // The alt text alone: the source is never handed to the browser.
  img: ({ alt }) => <span>{alt ?? ""}</span>,
};

/** Markdown of untrusted text: no raw HTML, safe links only, no images, nesting bounded. */
export function AiMarkdown({ markdown }: { markdown: string }): ReactNode {
  return (
    <Box
      data-testid="ai-text"
      data-blocks
      sx={{
        userSelect: "none",
        WebkitUserSelect: "none",
        overflowWrap: "anywhere",
        // The section's padding is the frame: no heading margin on top of it, no paragraph margin below.
        // ":not(* + *)" is the first child: emotion warns of ":first-child" on every render.
        "& > :not(* + *)": { mt: 0 },
        "& > :last-child": { mb: 0 },
        // A code block keeps its lines and scrolls on its own instead of widening the page.
        "& pre": { overflowX: "auto", maxWidth: "100%" },
      }}
    >
      <Markdown
        components={markdownComponents}
        urlTransform={(url, key) => (key === "href" ? safeLinkUrl(url) : null)}
      >
        {boundMarkdown(markdown)}
      </Markdown>
    </Box>
  );
}

export interface AiTextViewProps {
  reportController: ReporPageController;
  appController: MyCtrl;
  /** The report room's presses, which keep an older answer from writing over a newer one. */
  presses: AiPresses;
}

/** The AI interpretation section of the report. */
export function AiTextView({ reportController, appController, presses }: AiTextViewProps) {
  const busy = useObs(reportController.aiBusy);
  const aiText = useObs(reportController.aiText);
  const press = () => {
    const { user } = appController;
    void presses.press(reportController, user).then((outcome) => {
      const message = aiMessage(outcome, circumstances(user));
      // A failed sign-in's message goes when a later sign-in succeeds, as the sheet's does.
      const topic = typeof outcome === "object" ? signInTopic : undefined;
      if (message) feedback.snack(message, { background: colorError, ...(topic && { topic }) });
    });
  };
  return <AiTextSection busy={busy} aiText={aiText} onPress={press} />;
}

export interface AiTextSectionProps {
  busy: boolean;
  aiText: string;
  onPress(): void;
}

/** What the section draws for its two observables. */
export function AiTextSection({ busy, aiText, onPress }: AiTextSectionProps) {
  return (
    <Box
      data-testid="ai-section"
      data-blocks
      sx={{
        width: "100%",
        borderRadius: "10px",
        border: `1px solid ${colorSecondaryContainer}`,
        p: 2,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 1,
      }}
    >
      <Button
        variant="contained"
        onClick={onPress}
        aria-busy={busy}
        sx={{
          backgroundColor: colorPrimaryContainer,
          color: onPrimaryContainer,
          minWidth: 120,
          minHeight: 40,
          "&:hover": { backgroundColor: colorPrimaryContainer },
        }}
      >
        {busy ? <CircularProgress size={24} color="inherit" aria-label="AI分析中" /> : "AI分析"}
      </Button>
      <Box data-testid="ai-notice" sx={{ fontSize: 16, minHeight: 24 }}>
        {busy ? "AI调用需要5~10秒，请耐心等待……" : ""}
      </Box>
      {/* A stored answer that cannot be drawn leaves the button: a new answer replaces it. */}
      <RegionBoundary region="AI text" resetKey={aiText}>
        <AiMarkdown markdown={aiText} />
      </RegionBoundary>
    </Box>
  );
}
