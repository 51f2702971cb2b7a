import { Observable } from "../../core";
import { MyTextH1, MyTextP2 } from "../kit";

/** Set when the healer exited but the browser would not close the tab. */
export const closedApp = new Observable(false);

export function ClosedScreen() {
  return (
    <div
      style={{
        minHeight: "100dvh",
        display: "grid",
        placeContent: "center",
        textAlign: "center",
        gap: 8,
        padding: 24,
      }}
      data-testid="closed-screen"
    >
      <MyTextH1 text="程序已退出" />
      <MyTextP2 text="可以关闭此页面。" />
    </div>
  );
}
