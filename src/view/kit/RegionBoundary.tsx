// A screen region that renders outside data (an AI answer, a stored report) can fail to draw; the
// failure must cost that region alone, not blank the whole app. React catches render errors only
// in a class component.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { swallowed } from "../../platform";
import { colorSecondary } from "./palette";

/** What a failed region shows in its place. */
export const regionFailedText = "此处内容无法显示";

export interface RegionBoundaryProps {
  /** Names the region in the trace line; never a customer's data. */
  region: string;
  /** A change of it draws the region again: new content may well draw. */
  resetKey?: unknown;
  children?: ReactNode;
}

interface RegionBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/** Shows a short message in place of its children when they fail to render, and leaves a trace line. */
export class RegionBoundary extends Component<RegionBoundaryProps, RegionBoundaryState> {
  override state: RegionBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<RegionBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: RegionBoundaryProps,
    state: RegionBoundaryState,
  ): Partial<RegionBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    swallowed(`${this.props.region} display`, error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        data-testid="region-failed"
        style={{ paddingTop: 16, paddingBottom: 16, fontSize: 16, color: colorSecondary }}
      >
        {regionFailedText}
      </div>
    );
  }
}
