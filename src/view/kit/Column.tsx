import type { CSSProperties, ReactNode } from "react";
import "./layout.css";

/** A column of items a fixed gap apart (CSS px), like MUI's Stack but styled once, in layout.css. */
export function Column({
  gap,
  style,
  testId,
  children,
}: {
  gap: 6 | 10 | 12;
  style?: CSSProperties;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div className={`kit-column kit-column-${gap}`} style={style} data-testid={testId}>
      {children}
    </div>
  );
}
