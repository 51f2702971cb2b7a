import { memo, type ReactNode, Suspense, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { RegionBoundary } from "../kit";
import { useObsList } from "../live";
import { Themed } from "./onDemand";
import {
  type BackButton,
  backButton,
  listenToBack,
  type Navigator,
  navigation,
  type Overlay,
  type Overlays,
  overlays,
  type Page,
} from "./overlays";

export function OverlayHost({ source = overlays }: { source?: Overlays }) {
  const open = useObsList(source.current);
  return (
    <>
      {open.map((overlay) => (
        <OverlaySlot key={overlay.id} overlay={overlay} close={() => source.close(overlay.id)} />
      ))}
    </>
  );
}

// A dialog's code may still be on its way (it loads on demand): the slot shows nothing until it
// arrives, and a failed fetch costs that dialog alone.
function OverlaySlot({ overlay, close }: { overlay: Overlay; close: () => void }) {
  return (
    <RegionBoundary region="overlay">
      <Suspense fallback={null}>
        <Themed>{overlay.render(close)}</Themed>
      </Suspense>
    </RegionBoundary>
  );
}

/**
 * Draws the main page and, over it, every pushed page; only the top one is visible. The browser's
 * Back closes what is on top, as a tablet's back gesture would.
 */
export function PageStack({
  main,
  source = navigation,
  back = backButton,
}: {
  main: ReactNode;
  source?: Navigator;
  back?: BackButton;
}) {
  const pages = useObsList(source.pages);
  useEffect(() => listenToBack(window, () => back.press()), [back]);
  useKeptScroll(pages.length);
  return (
    <>
      <div style={{ display: pages.length === 0 ? "block" : "none" }}>{main}</div>
      {pages.map((page, index) => (
        <PageLayer key={page.id} page={page} shown={index === pages.length - 1} />
      ))}
    </>
  );
}

/**
 * One pushed page, built once: a push or a pop above it only hides or shows it. Building it again
 * on each push would redraw the report list under every report opened from it. Hidden, it keeps
 * its laid-out boxes (`content-visibility`, unlike `display: none`), so covering and uncovering a
 * list of a thousand reports costs no layout of it; it then takes no room and no taps.
 */
const PageLayer = memo(function PageLayer({ page, shown }: { page: Page; shown: boolean }) {
  // A page's code and MUI's theme may still be on their way.
  const content = useMemo(
    () => (
      <Suspense fallback={null}>
        <Themed>{page.render()}</Themed>
      </Suspense>
    ),
    [page],
  );
  return <div style={shown ? undefined : { contentVisibility: "hidden" }}>{content}</div>;
});

/**
 * Each layer of the page stack keeps its place: a page pushed opens at its top, and closing it
 * (by its button or by Back) returns the page beneath to where the healer left it. The window
 * scrolls for all of them, and hiding a layer would otherwise clamp it.
 */
function useKeptScroll(depth: number): void {
  const places = useRef<number[]>([]);
  const shown = useRef(depth);
  // Layout effects: the place is taken before the browser reports the clamp of a hidden layer.
  useLayoutEffect(() => {
    const from = shown.current;
    shown.current = depth;
    // Where the layer now is, as set rather than read: reading scrollY here would lay the new page
    // out at once, and again in the frame after. A clamped place is reported by the scroll event.
    const place = depth > from ? 0 : (places.current[depth] ?? 0);
    if (depth !== from) window.scrollTo(0, place);
    places.current.length = depth + 1;
    places.current[depth] = place;
    const take = () => {
      places.current[depth] = window.scrollY;
    };
    window.addEventListener("scroll", take, { passive: true });
    return () => window.removeEventListener("scroll", take);
  }, [depth]);
}
