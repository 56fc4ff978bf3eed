import type { Page } from "@playwright/test";

declare global {
  interface Window {
    /** A 2D context holding a copy of the canvas's present image, for reading its pixels. */
    __canvas2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D;
  }
}

/**
 * The instruments hand finished images to their canvases ("bitmaprenderer"), which have no 2D context of
 * their own: a test reads a canvas's pixels from a copy drawn on a fresh canvas.
 */
export async function readableCanvases(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__canvas2d = (canvas) => {
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const ctx = copy.getContext("2d", { willReadFrequently: true })!;
      ctx.drawImage(canvas, 0, 0);
      return ctx;
    };
  });
}
