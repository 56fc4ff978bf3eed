import { useEffect, useState } from "react";
import { AnimationController } from "../src/widgets/animation";

/** A pulse held at one value, so pixels do not breathe under the test, or breathing when live. */
export function usePulse(live: boolean, at = 0.5): AnimationController {
  const [pulse] = useState(() => {
    const c = new AnimationController(2000);
    c.forward(at);
    c.stop();
    return c;
  });
  useEffect(() => {
    if (!live) return;
    pulse.repeat(true);
    return () => pulse.stop();
  }, [live, pulse]);
  return pulse;
}
