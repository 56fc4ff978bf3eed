// Clips for Chromium's fake camera (--use-file-for-fake-video-capture), written from a QR symbol's pixels.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";

/** A short Y4M clip (looped by the fake camera) whose every frame shows the QR symbol of `text` on white. */
export function writeQrVideo(text: string, tag: string): string {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, {});
  const n = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(W, H) / (n + 2 * quiet));
  const side = (n + 2 * quiet) * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const rowStart = (y0 + (y + quiet) * scale + dy) * W;
        luma.fill(16, rowStart + x0 + (x + quiet) * scale, rowStart + x0 + (x + quiet + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const file = join(tmpdir(), `tarnwick-qr-${tag}-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  );
  return file;
}
