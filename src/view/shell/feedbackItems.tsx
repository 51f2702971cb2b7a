// The notices and snacks as MUI draws them, loaded with MUI once the first one is shown: the
// main screen's first load holds only their two holders (FeedbackHost).
import { Box, Button, Fade, Paper, Typography } from "@mui/material";
import { type Notice, type Snack, type SnackKind, snackHeight } from "./feedback";

const testIds: Readonly<Record<SnackKind, string>> = { message: "snack", offer: "offer", counter: "counter" };

export function NoticeItems({ notices }: { notices: readonly Notice[] }) {
  return (
    <>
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
    </>
  );
}

export function SnackItems({ ordered }: { ordered: readonly Snack[] }) {
  return (
    <>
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
            // A message too long for a phone's width takes a second line rather than lose its end.
            <Box
              component="span"
              sx={{
                overflow: "hidden",
                flexGrow: 1,
                whiteSpace: "normal",
                lineHeight: "20px",
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: 2,
              }}
            >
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
              <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", lineHeight: "16px" }}>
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
    </>
  );
}
