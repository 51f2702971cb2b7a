// TO BE REPLACED by `MultiColorPieChart` of src/view/charts once it lands: delete this
// file and let BciSliderBox draw that pie by default. Until then, a plain canvas pie of the same
// size and angles, so the balance box can be looked at.
import { useEffect, useRef } from "react";
import { finiteShare } from "./balance";

const side = 240; // CSS pixels

export function PieStandIn({ colors, values }: { colors: readonly string[]; values: readonly number[] }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const g = canvas?.getContext("2d");
    if (!canvas || !g) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = side * dpr;
    canvas.height = side * dpr;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.clearRect(0, 0, side, side);
    let start = -Math.PI / 2; // 12 o'clock, clockwise
    values.forEach((value, i) => {
      const sweep = finiteShare(value) * 2 * Math.PI;
      g.beginPath();
      g.moveTo(side / 2, side / 2);
      g.arc(side / 2, side / 2, side / 2, start, start + sweep);
      g.closePath();
      g.fillStyle = colors[i % colors.length] ?? "transparent";
      g.fill();
      start += sweep;
    });
  }, [colors, values]);
  return <canvas ref={ref} style={{ width: side, height: side }} data-testid="pie-stand-in" />;
}
