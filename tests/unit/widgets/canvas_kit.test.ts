/*
 * Checks canvas helpers for blur, glow and text by reading back what they leave on a recording
 * context: the drawing operations, with the state in force at each, and the settings that remain
 * afterwards. Each context is scaled first, because filters and shadows are measured in device
 * pixels and the helpers have to convert their units. Contexts can also be stripped of filter or
 * letterSpacing, which brings the fallback paths under the same checks as the direct ones.
 */
import { describe, expect, it } from "vitest";
import { Fonts } from "../../../src/theme/colors";
import {
  deviceScale,
  drawText,
  glowShadow,
  measureText,
  withBlur,
  type TextStyle,
} from "../../../src/widgets/canvas_kit";
import { RecordingContext, type PathOp, type TextOp } from "../support/recording_context";

/** A recording context at `scale` device pixels per unit, with or without filters and letter spacing. */
function surface(scale: number, has: { filter?: boolean; letterSpacing?: boolean } = {}): RecordingContext {
  const ctx = new RecordingContext();
  // Taking the property away imitates a browser whose canvas does not offer it.
  if (has.filter === false) delete (ctx as Partial<RecordingContext>).filter;
  if (has.letterSpacing === false) delete (ctx as Partial<RecordingContext>).letterSpacing;
  ctx.scale(scale, scale);
  return ctx;
}

function blurredSquare(ctx: RecordingContext, sigma: number): PathOp {
  const c = ctx.asContext();
  // Translucent and set before withBlur, so the shadow fallback can be checked for taking over the
  // fill colour with its alpha.
  c.fillStyle = "rgba(57,255,20,0.5)";
  withBlur(c, sigma, () => {
    c.beginPath();
    c.moveTo(10, 10);
    c.lineTo(20, 10);
    c.lineTo(20, 20);
    c.fill();
  });
  // Only the first operation is returned, so the shape has to be the first thing drawn.
  return ctx.ops[0] as PathOp;
}

describe("withBlur", () => {
  // The filter ignores the canvas transform, so the deviation is multiplied by the scale: 8 units
  // at 2.5 make 20px.
  it.each([
    [1, 8, "blur(8px)"],
    [2.5, 8, "blur(20px)"],
    [3, 0.5, "blur(1.5px)"],
  ])("at scale %s blurs a deviation of %s units with the filter %s", (scale, sigma, filter) => {
    const ctx = surface(scale);
    const op = blurredSquare(ctx, sigma);
    expect(op.state.filter).toBe(filter);
    expect(op.path[0]).toEqual({ x: 10 * scale, y: 10 * scale });
    // The blur must not leak into whatever is drawn next.
    expect(ctx.asContext().filter).toBe("none");
  });

  it.each([1, 2, 3.5])(
    "without filters at scale %s casts a shadow of twice the deviation onto the shape's place",
    (scale) => {
      const ctx = surface(scale, { filter: false });
      const op = blurredSquare(ctx, 8);
      // A canvas shadow has a deviation of half its shadowBlur, so 8 units need 16, times the
      // scale because shadows ignore the transform too.
      expect(op.state.shadowBlur).toBe(16 * scale);
      expect(op.state.shadowColor).toBe("rgba(57,255,20,0.5)");
      // The shape is drawn far away; its shadow lands back where the shape belongs.
      expect(op.path[0]!.x + op.state.shadowOffsetX).toBeCloseTo(10 * scale, 6);
      // Path and offset are both in device pixels, so their sum has to be the scaled corner, 10 ×
      // scale.
      expect(op.path[0]!.y + op.state.shadowOffsetY).toBeCloseTo(10 * scale, 6);
      expect(ctx.asContext().shadowBlur).toBe(0);
    },
  );

  it("draws a deviation of 0 sharp", () => {
    const op = blurredSquare(surface(2), 0);
    expect([op.state.filter, op.state.shadowBlur]).toEqual(["none", 0]);
  });
});

describe("glowShadow and deviceScale", () => {
  it.each([1, 2, 3])("glows a radius of 8 units with a shadow of 8 × %s device pixels, in place", (scale) => {
    const ctx = surface(scale);
    expect(deviceScale(ctx.asContext())).toBe(scale);
    // Unlike withBlur's deviation, this radius is not doubled: 8 units at scale 3 give a
    // shadowBlur of 24.
    glowShadow(ctx.asContext(), "red", 8);
    expect([ctx.shadowBlur, ctx.shadowColor, ctx.shadowOffsetX, ctx.shadowOffsetY]).toEqual([
      8 * scale,
      "red",
      0,
      0,
    ]);
  });
});

describe("drawText", () => {
  const spaced: TextStyle = { family: Fonts.shareTechMono, size: 10, letterSpacing: 4, color: "#fff" };

  it("lays letter spacing out glyph by glyph where the canvas has none, and measures it the same", () => {
    const ctx = surface(1, { letterSpacing: false });
    drawText(ctx.asContext(), "ABC", 5, 0, spaced);
    const texts = ctx.ops.filter((o): o is TextOp => o.kind === "fillText");
    // 6 px glyphs (0.6 em) plus 4 px of spacing after each.
    expect(texts.map((t) => [t.text, t.at.x])).toEqual([
      ["A", 5],
      ["B", 15],
      ["C", 25],
    ]);
    // 3 × (6 + 4) = 30: the spacing after the last glyph counts as well.
    expect(measureText(ctx.asContext(), "ABC", spaced)).toBe(30);
  });

  it("hands the spacing to a canvas that has it, in one run", () => {
    const ctx = surface(1);
    drawText(ctx.asContext(), "ABC", 5, 0, spaced);
    expect(ctx.ops.map((o) => (o as TextOp).text)).toEqual(["ABC"]);
    expect(ctx.letterSpacing).toBe("4px");
    // Here only the bare glyphs count, 3 × 6 = 18, because no spacing is added by hand where the
    // canvas takes care of it.
    expect(measureText(ctx.asContext(), "ABC", spaced)).toBe(18);
  });

  // For lineTop the shift is a share of the size that differs by font: 8.9 / 10 = 0.89, 90.9 / 90
  // = 1.01 and 16.74 / 18 = 0.93.
  it.each([
    ["top", Fonts.shareTechMono, 10, "top", 0],
    ["lineTop", Fonts.shareTechMono, 10, "alphabetic", 8.9],
    ["lineTop", Fonts.orbitron, 90, "alphabetic", 90.9],
    ["lineTop", Fonts.rajdhani, 18, "alphabetic", 16.74],
  ] as const)(
    "with baseline %s in %s at %s px stands on %s at y + %s",
    (baseline, family, size, canvasBaseline, dy) => {
      const ctx = surface(1);
      drawText(ctx.asContext(), "8", 0, 100, { family, size, color: "#fff" }, { baseline });
      expect(ctx.textBaseline).toBe(canvasBaseline);
      expect((ctx.ops[0] as TextOp).at.y).toBeCloseTo(100 + dy, 9);
    },
  );

  it("runs left to right only when asked", () => {
    const ctx = surface(1);
    // Set to rtl beforehand, so that the first call can show it leaves the direction alone.
    ctx.direction = "rtl";
    drawText(ctx.asContext(), "8", 0, 0, spaced);
    expect(ctx.direction).toBe("rtl");
    drawText(ctx.asContext(), "8", 0, 0, spaced, { ltr: true });
    expect(ctx.direction).toBe("ltr");
  });
});
