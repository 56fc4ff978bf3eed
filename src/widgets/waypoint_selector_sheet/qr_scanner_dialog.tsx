// The camera QR scanner: live rear camera, codes read anywhere in the picture.
import { CameraOff, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { withOpacity } from "../../core/color";
import type { AppText } from "../../l10n/app_text";
import { AppColors, Fonts } from "../../theme/colors";
import { c, DialogBox, op, textStyle, TooltipIconButton } from "../dialog_kit";
import { extraTexts, type ExtraTexts } from "../extra_texts";
import { fireAndForget } from "../../core/fire_and_forget";

const { cyan, white } = AppColors;

/** Reads the text payloads of the QR codes in the current video frame (null for a code without text). */
interface FrameDecoder {
  /**
   * An empty list means no code was found or there is no picture yet. It may reject, which the
   * scan loop takes as a skipped frame.
   */
  decode(video: HTMLVideoElement): Promise<(string | null)[]>;
}

interface DetectedBarcode {
  /**
   * Left unknown because the value comes straight from the browser; `decode` checks that it is a
   * non-empty string.
   */
  rawValue?: unknown;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  /**
   * Optional: a detector without this method is taken to read QR codes.
   */
  getSupportedFormats?: () => Promise<string[]>;
}

/** The browser's detector where it reads QR codes, else the bundled decoder on frames drawn to a canvas. */
async function createFrameDecoder(): Promise<FrameDecoder> {
  // Read as a property of `globalThis`, so a browser without the class gives undefined rather than
  // a ReferenceError.
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    // Covers the format query and the constructor, and either failing leads to the bundled
    // decoder. A later failure of `detect` is not caught here, since `decode` runs after this
    // function has returned; it goes to the scan loop.
    try {
      const formats = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : ["qr_code"];
      // A detector may exist and yet lack QR support; then control falls through to the bundled
      // decoder as well.
      if (formats.includes("qr_code")) {
        const detector = new Detector({ formats: ["qr_code"] });
        return {
          async decode(video) {
            const codes = await detector.detect(video);
            return codes.map((code) =>
              typeof code.rawValue === "string" && code.rawValue !== "" ? code.rawValue : null,
            );
          },
        };
      }
    } catch {
      /* fall back to the bundled decoder */
    }
  }
  // Only a browser without a detector needs the bundled decoder: it loads now, on first use (and is
  // precached by the service worker for offline starts).
  const { default: jsQR } = await import("jsqr");
  // Canvas and context are kept between frames, so a scan does not allocate new ones for each
  // decode.
  const canvas = document.createElement("canvas");
  let ctx: CanvasRenderingContext2D | null = null;
  return {
    decode(video) {
      const vw = video.videoWidth;
      const vh = video.videoHeight;
      // The video reports 0 × 0 until its metadata has loaded.
      if (!vw || !vh) return Promise.resolve([]);
      // Large frames cost much more to search and gain nothing for a code held in front of the lens.
      const scale = Math.min(1, 640 / Math.max(vw, vh));
      // A 1920 × 1080 frame has scale 1/3 and becomes 640 × 360; a 320 × 240 frame keeps scale 1.
      // The lower bound of 1 matters for very narrow pictures, as `getImageData` throws on a zero
      // side.
      const w = Math.max(1, Math.round(vw * scale));
      const h = Math.max(1, Math.round(vh * scale));
      // Assigning a canvas size clears the canvas and resets its context even if the value is
      // unchanged, so it is done only when the picture's size changes, as on a rotated phone.
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      // The hint suits a canvas whose pixels are read back after each draw. If no context is
      // available, `??=` tries again on the next frame.
      ctx ??= canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return Promise.resolve([]);
      ctx.drawImage(video, 0, 0, w, h);
      const image = ctx.getImageData(0, 0, w, h);
      const code = jsQR(image.data, w, h);
      // jsQR reports at most one code per frame, so this list has one entry or none, while the
      // browser's detector can return several.
      return Promise.resolve(code ? [code.data !== "" ? code.data : null] : []);
    },
  };
}

type CameraStatus = "starting" | "live" | "noCamera" | "denied" | "unavailable";

/**
 * Sorts by the error's name, not its class. A camera that another program holds
 * (NotReadableError), or a thrown value without a name, ends as "unavailable".
 */
function failureStatus(e: unknown): CameraStatus {
  const name =
    e instanceof Error || (typeof e === "object" && e !== null && "name" in e)
      ? String((e as { name: unknown }).name)
      : "";
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError")
    return "denied";
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "DevicesNotFoundError")
    return "noCamera";
  return "unavailable";
}

/**
 * There is no default branch, so under strict checking a new status without a text fails to
 * compile.
 */
function statusText(status: CameraStatus, t: ExtraTexts): string {
  switch (status) {
    case "noCamera":
      return t.noCamera;
    case "denied":
      return t.cameraDenied;
    case "unavailable":
      return t.cameraUnavailable;
    case "starting":
      return t.startingCamera;
    case "live":
      return "";
  }
}

/** Pause between two decodes, so that the search does not take the whole main thread. */
const SCAN_INTERVAL_MS = 120;

export const QrScannerDialog = function QrScannerDialog({
  text,
  close,
}: {
  text: AppText;
  /**
   * Called with a payload for an accepted code, and with none from the X button.
   */
  close: (payload?: string) => void;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // A ref, not state, because the scan loop must see the change at once, without waiting for a
  // render.
  const accepted = useRef(false);
  const [status, setStatus] = useState<CameraStatus>("starting");
  // The camera effect runs once per mount; through this ref it reaches the latest `close` without
  // restarting the camera.
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // These three variables belong to one run of the effect. `run` rechecks `stopped` after its
    // waits, because the dialog may have closed in the meantime.
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    // Takes the first payload that contains the marker anywhere in its text. Other codes are
    // ignored and scanning goes on. `accepted` is set before closing, so the dialog hands over one
    // result.
    const _onDetect = (payloads: (string | null)[]) => {
      if (accepted.current) return;
      const hit = payloads.find((p): p is string => p !== null && p.includes("GEOPOINT:"));
      if (hit === undefined) return;
      accepted.current = true;
      closeRef.current(hit);
    };

    const run = async () => {
      const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
      // Browsers leave `mediaDevices` undefined on pages without a secure context, so that case
      // also reads as "noCamera".
      if (!media?.getUserMedia) {
        setStatus("noCamera");
        return;
      }
      let s: MediaStream;
      try {
        // A bare `facingMode` is a preference, not a demand: a laptop with just a front camera
        // still opens.
        s = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
      } catch (e) {
        if (!stopped) setStatus(failureStatus(e));
        return;
      }
      if (stopped) {
        // Closed while the permission prompt was up: release the camera at once.
        s.getTracks().forEach((t) => t.stop());
        return;
      }
      // From here on the cleanup can reach the stream; until this line, the check above has to
      // release it.
      stream = s;
      try {
        video.srcObject = s;
      } catch {
        s.getTracks().forEach((t) => t.stop());
        stream = null;
        setStatus("unavailable");
        return;
      }
      try {
        await video.play();
      } catch {
        /* muted inline video plays by itself once data arrives */
      }
      if (stopped) return;
      // Set before the decoder is ready, so the picture already shows while jsQR loads.
      setStatus("live");
      let decoder: FrameDecoder;
      try {
        decoder = await createFrameDecoder();
      } catch {
        // The decoder could not load: say so, and let the camera go.
        stream?.getTracks().forEach((t) => t.stop());
        stream = null;
        if (!stopped) setStatus("unavailable");
        return;
      }
      if (stopped) return;
      // The next pass is scheduled after the current decode has finished, so decodes never
      // overlap. A decode of 100 ms gives a start about every 220 ms.
      const tick = async () => {
        if (stopped || accepted.current) return;
        try {
          // From 2 upwards (HAVE_CURRENT_DATA) the video has a frame to read.
          if (video.readyState >= 2) _onDetect(await decoder.decode(video));
        } catch {
          /* a frame that cannot be read is skipped */
        }
        // Checked again because the dialog may have closed during the decode; a timer set after
        // the cleanup would not be cleared by it.
        if (!stopped && !accepted.current) timer = setTimeout(() => fireAndForget(tick), SCAN_INTERVAL_MS);
      };
      fireAndForget(tick);
    };
    fireAndForget(run);

    // Whichever way the dialog closes, the camera is stopped and released.
    return () => {
      // The flag ends whatever is still awaiting, and clearing the timer ends the pause between
      // two decodes; both are needed, as either can be under way.
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      try {
        video.srcObject = null;
      } catch {
        /* nothing attached */
      }
    };
  }, []);

  const extra = extraTexts(text.language);
  return (
    <DialogBox
      padding={0}
      border={withOpacity(cyan, 0.35)}
      testId="qr-scanner-dialog"
      style={{
        width: "min(360px, calc(100% - 80px))",
        height: "min(420px, calc(100% - 48px))",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "10px 8px 8px 14px" }}>
        <h2
          style={{
            margin: 0,
            flex: 1,
            ...textStyle({ family: Fonts.orbitron, size: 13, weight: 700, letterSpacing: 2, color: cyan }),
          }}
        >
          {text.scanWaypointQr}
        </h2>
        <TooltipIconButton
          icon={<X size={18} color={c(cyan)} aria-hidden="true" />}
          tooltip={text.close}
          onPress={() => close()}
          style={{ width: 40, height: 40 }}
        />
      </div>
      <div
        style={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          margin: "0 14px 14px",
          borderRadius: 8,
          overflow: "hidden",
          background: "#000",
        }}
      >
        <video
          ref={videoRef}
          muted
          playsInline
          autoPlay
          data-testid="qr-scanner-video"
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
        {status === "live" ? (
          <div
            aria-hidden="true"
            style={{
              position: "absolute",
              left: "50%",
              top: "50%",
              width: 210,
              height: 210,
              transform: "translate(-50%, -50%)",
              border: `2px solid ${c(cyan)}`,
              borderRadius: 8,
              pointerEvents: "none",
            }}
          />
        ) : (
          <div
            role="status"
            data-testid="qr-scanner-status"
            data-status={status}
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 12,
              padding: 20,
              textAlign: "center",
              ...textStyle({ size: 12, letterSpacing: 1 }),
              color: op(white, 0.7),
            }}
          >
            {status !== "starting" && <CameraOff size={32} color={op(cyan, 0.7)} aria-hidden="true" />}
            {statusText(status, extra)}
          </div>
        )}
      </div>
    </DialogBox>
  );
};
