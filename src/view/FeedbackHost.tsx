import { Box, Button, Fade, Paper, Typography } from "@mui/material";
import { type Feedback, feedback, type SnackKind } from "./feedback";
import { useObsList } from "./useObs";
import "./feedback.css";

/** Height of the top bar that the notifications appear under (CSS px). */
export const barHeight = 64;
/** Height of one snack line (CSS px); the page keeps room for the counter and one message. */
export const snackHeight = 48;

/**
 * Where a screen's own snackbar sits: above the app's bottom messages (a detection's counter stays
 * up for its three minutes, on every screen, and would cover a snackbar at MUI's place) and above
 * the system's home bar.
 */
export function useSnackLift(): { bottom: { xs: string; sm: string } } {
  const below = useObsList(feedback.snacks).length * snackHeight;
  const at = (gap: number) => `calc(${below + gap}px + env(safe-area-inset-bottom, 0px))`;
  return { bottom: { xs: at(8), sm: at(24) } };
}

const order: readonly SnackKind[] = ["message", "offer", "counter"];
const testIds: Readonly<Record<SnackKind, string>> = { message: "snack", offer: "offer", counter: "counter" };

/** Draws the snacks at the bottom of the screen (the counter lowest) and the notifications at its top. */
export function FeedbackHost({ source = feedback }: { source?: Feedback }) {
  const snacks = useObsList(source.snacks);
  const notices = useObsList(source.notices);
  const ordered = order.flatMap((kind) => snacks.filter((snack) => snack.kind === kind));
  return (
    <>
      {/* The two holders are always there, so they are plain elements (feedback.css). */}
      <div className="feedback-notices" aria-live="polite">
        {notices.map((notice) => (
          <Fade key={notice.id} in appear>
            <Paper
              elevation={6}
              role="status"
              data-testid="notice"
              sx={{
                p: 2,
                borderRadius: 3,
                bgcolor: notice.background,
                color: notice.color,
                width: "min(calc(100% - 32px), 560px)",
              }}
            >
              <Typography sx={{ fontWeight: 700 }}>{notice.title}</Typography>
              <Typography variant="body2">{notice.message}</Typography>
            </Paper>
          </Fade>
        ))}
      </div>
      <div className="feedback-snacks" aria-live="polite">
        {ordered.map((snack) => (
          <Box
            key={snack.id}
            role="status"
            data-testid={testIds[snack.kind]}
            sx={{
              bgcolor: snack.background,
              color: snack.color,
              height: snackHeight,
              px: 3,
              display: "flex",
              alignItems: "center",
              fontSize: 14,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {snack.aside === undefined ? (
              <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", flexGrow: 1 }}>
                {snack.content}
              </Box>
            ) : (
              // Side by side where there is room; on a phone the figures take the second line.
              <Box
                sx={{
                  display: "flex",
                  flexWrap: "wrap",
                  alignItems: "center",
                  columnGap: 1.5,
                  rowGap: "2px",
                  flexGrow: 1,
                  minWidth: 0,
                  overflow: "hidden",
                  maxHeight: snackHeight,
                }}
              >
                <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
                  {snack.content}
                </Box>
                {snack.aside}
              </Box>
            )}
            {snack.action && (
              <Button
                color="inherit"
                onClick={snack.action.onPress}
                sx={{ pointerEvents: "auto", minHeight: 48, minWidth: 64, flexShrink: 0, mr: -2 }}
              >
                {snack.action.label}
              </Button>
            )}
          </Box>
        ))}
      </div>
    </>
  );
}
