import { Suspense, useEffect } from "react";
import { useObsList } from "../live";
import { type Feedback, feedback, type SnackKind, snackHeight } from "./feedback";
import { NoticeItems, SnackItems } from "./onDemand";
import "./feedback.css";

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

/**
 * Tells `source` which messages are on screen. Beside the on-demand parts in one Suspense
 * boundary, it is committed with them, once they have loaded and draw the messages.
 */
function Shown({ source, ids }: { source: Feedback; ids: readonly number[] }) {
  const key = ids.join(" ");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids, by value
  useEffect(() => source.shown(ids), [source, key]);
  return null;
}

/** Draws the snacks at the bottom of the screen (the counter lowest) and the notifications at its top. */
export function FeedbackHost({ source = feedback }: { source?: Feedback }) {
  const snacks = useObsList(source.snacks);
  const notices = useObsList(source.notices);
  useEffect(() => source.host(), [source]);
  const ordered = order.flatMap((kind) => snacks.filter((snack) => snack.kind === kind));
  return (
    <>
      {/* The two holders are always there, so they are plain elements (feedback.css). */}
      <div className="feedback-notices" aria-live="polite">
        {notices.length > 0 && (
          <Suspense fallback={null}>
            <NoticeItems notices={notices} />
            <Shown source={source} ids={notices.map((notice) => notice.id)} />
          </Suspense>
        )}
      </div>
      <div className="feedback-snacks" aria-live="polite">
        {ordered.length > 0 && (
          <Suspense fallback={null}>
            <SnackItems ordered={ordered} />
            <Shown source={source} ids={ordered.map((snack) => snack.id)} />
          </Suspense>
        )}
      </div>
    </>
  );
}
