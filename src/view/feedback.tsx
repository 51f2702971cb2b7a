import { Box, Paper, Slide, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { ObservableList } from "../core";
import { useObsList } from "./useObs";

export interface Snack {
  id: number;
  content: ReactNode; // one line; may be a live component
  background: string;
  color: string;
}

export interface Notice {
  id: number;
  title: string;
  message: string;
  background: string;
  color: string;
}

/**
 * The app's messages: bottom snacks (4 s unless told) and top notifications (3 s). Several may be
 * up at once, so a refusal does not hide the running detection's counter.
 */
export class Feedback {
  readonly snacks = new ObservableList<Snack>();
  readonly notices = new ObservableList<Notice>();
  #nextId = 1;

  snack(
    content: ReactNode,
    options: { background?: string; color?: string; durationMs?: number } = {},
  ): void {
    const snack = {
      id: this.#nextId++,
      content,
      background: options.background ?? "#322F35", // the theme's inverse surface
      color: options.color ?? "#FFFFFF",
    };
    this.snacks.push(snack);
    setTimeout(() => this.#remove(this.snacks, snack.id), options.durationMs ?? 4000);
  }

  notify(
    title: string,
    message: string,
    options: { background: string; color: string; durationMs?: number },
  ): void {
    const notice = {
      id: this.#nextId++,
      title,
      message,
      background: options.background,
      color: options.color,
    };
    this.notices.push(notice);
    setTimeout(() => this.#remove(this.notices, notice.id), options.durationMs ?? 3000);
  }

  #remove<T extends { id: number }>(list: ObservableList<T>, id: number): void {
    list.setAll(list.items.filter((item) => item.id !== id));
  }
}

export const feedback = new Feedback();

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
