import { Box, Paper, Slide, Stack, Typography } from "@mui/material";
import { type Feedback, feedback } from "./feedback";
import { useObsList } from "./useObs";

/** Draws the current snacks at the bottom of the screen and the notifications at its top. */
export function FeedbackHost({ source = feedback }: { source?: Feedback }) {
  const snacks = useObsList(source.snacks);
  const notices = useObsList(source.notices);
  return (
    <>
      <Stack
        spacing={1}
        sx={{ position: "fixed", top: 8, left: 8, right: 8, zIndex: 1500, pointerEvents: "none" }}
        aria-live="polite"
      >
        {notices.map((notice) => (
          <Slide key={notice.id} direction="down" in mountOnEnter>
            <Paper
              elevation={6}
              role="status"
              sx={{
                p: 2,
                borderRadius: 3,
                bgcolor: notice.background,
                color: notice.color,
                mx: "auto",
                width: "min(100%, 560px)",
              }}
            >
              <Typography sx={{ fontWeight: 700 }}>{notice.title}</Typography>
              <Typography variant="body2">{notice.message}</Typography>
            </Paper>
          </Slide>
        ))}
      </Stack>
      <Box
        sx={{ position: "fixed", bottom: 0, left: 0, right: 0, zIndex: 1500, pointerEvents: "none" }}
        aria-live="polite"
      >
        {snacks.map((snack) => (
          <Box
            key={snack.id}
            role="status"
            data-testid="snack"
            sx={{
              bgcolor: snack.background,
              color: snack.color,
              px: 3,
              py: 1.75,
              fontSize: 14,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {snack.content}
          </Box>
        ))}
      </Box>
    </>
  );
}
