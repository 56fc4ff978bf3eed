// Scales its content down as one piece when the content is taller than the space it is given.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

export interface FitBoxProps {
  children: ReactNode;
  /** The outer box: it fills what its parent gives it and never scrolls. */
  style?: CSSProperties;
  /** The content's own column. */
  contentStyle?: CSSProperties;
  testId?: string;
}

interface Fit {
  readonly scale: number;
  /** The outer width; the scaled content is laid out at width / scale so it fills it after scaling. */
  readonly width: number;
}

/** The scale that fits a content of height `content` into `available`: 1 when it fits, never above 1. */
export function fitScale(content: number, available: number): number {
  if (!(content > 0) || !(available > 0) || content <= available + 0.5) return 1;
  return available / content;
}

/**
 * The scale for `content` laid out at `width`, found from the box alone and never from the scale it has
 * now. Scaled content is laid out wider, and wider text can wrap onto fewer lines: a scale taken from the
 * height at the current width would undo itself at the next measure, and the column would flip between
 * two scales every frame, overflowing at one of them. The content is laid out at the trial widths here
 * (the layout height, which a transform does not change) and left at the width it had.
 */
function settledScale(content: HTMLElement, width: number, available: number): number {
  const before = content.style.width;
  const heightAt = (w: number) => {
    content.style.width = `${w}px`;
    return content.offsetHeight;
  };
  try {
    const whole = fitScale(heightAt(width), available);
    if (whole === 1) return 1;
    // Wider by 1 / scale it is no taller, so it fits; a second step takes back what the shorter wrap gave.
    const raised = fitScale(heightAt(width / whole), available);
    if (raised <= whole) return raised;
    return raised * heightAt(width / raised) <= available + 0.5 ? raised : whole;
  } finally {
    content.style.width = before;
  }
}

/**
 * A vertically centred column that keeps its content whole: when the content is taller than the box
 * it is shrunk uniformly (text, drawings and gaps alike) to the box's height, and laid out wider by
 * the same factor so that it still spans the box's width. When it fits, nothing is transformed.
 */
export function FitBox({ children, style, contentStyle, testId }: FitBoxProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<Fit>({ scale: 1, width: 0 });

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const cs = getComputedStyle(o);
      const available = o.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
      const width = o.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      const scale = settledScale(i, width, available);
      setFit((f) => (f.scale === scale && f.width === width ? f : { scale, width }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);

  const scaled = fit.scale < 1;
  return (
    <div
      ref={outer}
      data-testid={testId}
      data-fit-scale={fit.scale === 1 ? "1" : fit.scale.toFixed(3)}
      style={{
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
        overflow: "hidden",
        ...style,
      }}
    >
      <div
        ref={inner}
        style={{
          display: "flex",
          flexDirection: "column",
          flex: "none",
          ...contentStyle,
          ...(scaled
            ? { width: fit.width / fit.scale, transform: `scale(${fit.scale})` }
            : { width: "100%" }),
        }}
      >
        {children}
      </div>
    </div>
  );
}
