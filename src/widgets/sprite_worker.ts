/// <reference lib="webworker" />
// Draws the instruments' moving layers, each a finished image placed on a canvas handed over by the
// page, so that a compass reading costs the page no frame of its own.
import { SpriteBoard } from "./sprite_board";
import type { SpriteMessage } from "./sprite_stage_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const board = new SpriteBoard(
  () => performance.now(),
  (cb) => scope.requestAnimationFrame(cb),
);
scope.onmessage = (event: MessageEvent<readonly SpriteMessage[]>) => board.receive(event.data);
