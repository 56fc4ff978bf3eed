/// <reference lib="webworker" />
// Draws the instruments' moving layers, each a finished image placed on a canvas handed over by the
// page, so that a compass reading costs the page no frame of its own.
import { SpriteBoard } from "./sprite_board";
import { workerEnd } from "../platform/worker_channel";
import type { SpriteWorkerProtocol } from "./sprite_stage_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const page = workerEnd<SpriteWorkerProtocol>(scope);
const board = new SpriteBoard(
  () => performance.now(),
  (cb) => scope.requestAnimationFrame(cb),
);
page.onMessage((messages) => board.receive(messages));
