import { GlobalStyles } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import {
  type BackButton,
  backButton,
  listenToBack,
  type Navigator,
  navigation,
  type Overlay,
  type Overlays,
  overlays,
} from "./overlays";
import { useObsList } from "./useObs";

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

function OverlaySlot({ overlay, close }: { overlay: Overlay; close: () => void }) {
  return <>{overlay.render(close)}</>;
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
  return (
    <>
      {/* A pull at the top of the page must not reload it and lose the detection. */}
      <GlobalStyles styles={{ "html, body": { overscrollBehaviorY: "none" } }} />
      <div style={{ display: pages.length === 0 ? "block" : "none" }}>{main}</div>
      {pages.map((page, index) => (
        <div key={page.id} style={{ display: index === pages.length - 1 ? "block" : "none" }}>
          {page.render()}
        </div>
      ))}
    </>
  );
}
