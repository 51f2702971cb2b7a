import { type ReactNode, useEffect } from "react";
import { type Navigator, navigation, type Overlay, type Overlays, overlays } from "./overlays";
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

/** Draws the main page and, over it, every pushed page; only the top one is visible. */
export function PageStack({ main, source = navigation }: { main: ReactNode; source?: Navigator }) {
  const pages = useObsList(source.pages);
  useEffect(() => {
    const onPop = () => source.wentBack();
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [source]);
  return (
    <>
      <div style={{ display: pages.length === 0 ? "block" : "none" }}>{main}</div>
      {pages.map((page, index) => (
        <div key={page.id} style={{ display: index === pages.length - 1 ? "block" : "none" }}>
          {page.render()}
        </div>
      ))}
    </>
  );
}
