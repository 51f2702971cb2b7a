import type { CSSProperties } from "react";
import { colorPrimaryContainer, colorSurface } from "../kit";
import { fillFraction, sliderText } from "./balance";
import "./balanceBar.css";

interface BciSliderProps {
  label: string;
  /** The share, a fraction: 0.25 is 25 %. */
  value: number;
  /** Colour of the filled part of the bar. */
  color: string;
}

/**
 * One balance bar: the label, a read-only bar filled to the share (a share above 1 fills it), and
 * "占比 16.2% 均衡" from the unclamped share. The bar is drawn by fixed CSS classes, not a slider
 * component: it takes no input, and a report opens with seven of them on its first screen.
 */
export function BciSlider({ label, value, color }: BciSliderProps) {
  const text = sliderText(value);
  const fill = fillFraction(value);
  const at = `${fill * 100}%`;
  return (
    <div className="balance-row">
      <span className="balance-label">{label}</span>
      <span
        className="balance-bar"
        role="slider"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={fill}
        aria-valuetext={text}
        aria-readonly
        tabIndex={-1}
        style={
          {
            "--balance-color": color,
            "--balance-rail": colorPrimaryContainer,
            "--balance-thumb": colorSurface,
          } as CSSProperties
        }
      >
        <span className="balance-rail" />
        <span className="balance-track" style={{ width: at }} />
        <span className="balance-thumb" style={{ left: at }} />
      </span>
      <span className="balance-text">{text}</span>
    </div>
  );
}
