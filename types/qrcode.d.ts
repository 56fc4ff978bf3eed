// The part of the QR library the app calls. The app compile reads this instead of the library's
// published types, which bring Node's globals (process, Buffer) into every browser file.

export interface QrCanvasOptions {
  width?: number;
  margin?: number;
  errorCorrectionLevel?: "L" | "M" | "Q" | "H";
  color?: { dark?: string; light?: string };
}

declare const QRCode: {
  toCanvas(canvas: HTMLCanvasElement, text: string, options?: QrCanvasOptions): Promise<void>;
};

export default QRCode;
