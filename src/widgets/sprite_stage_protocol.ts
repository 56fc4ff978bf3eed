/**
 * Messages from the page to the sprite worker, which draws finished images onto canvases handed to it.
 * Every length is in device pixels and every angle in radians, clockwise.
 */

/** Where a canvas shows its image: its top-left corner at (x, y), turned by `angle` about (cx, cy). */
export interface SpritePlacement {
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly cx: number;
  readonly cy: number;
  readonly hidden: boolean;
  /** Turns from the angle shown now to `angle` over this long, easing out; 0 sets it at once. */
  readonly easeMs: number;
  /** How far the image shown may lag the placement before it is drawn again. */
  readonly slack: number;
}

export type SpriteMessage =
  | { readonly kind: "canvas"; readonly id: number; readonly canvas: OffscreenCanvas }
  | { readonly kind: "size"; readonly id: number; readonly width: number; readonly height: number }
  | { readonly kind: "image"; readonly id: number; readonly image: ImageBitmap }
  | { readonly kind: "place"; readonly id: number; readonly placement: SpritePlacement }
  | { readonly kind: "drop"; readonly id: number };

/** The page sends the messages of one task together; the worker answers nothing. */
export interface SpriteWorkerProtocol {
  readonly toWorker: readonly SpriteMessage[];
  readonly fromWorker: never;
}
