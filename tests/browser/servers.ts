// Where this run's servers listen. The Playwright config picks free ports once, in the runner, and
// hands them to the workers through the environment.
const appPort = process.env["TARNWICK_APP_PORT"];
const galleryPort = process.env["TARNWICK_GALLERY_PORT"];
if (!appPort || !galleryPort) {
  throw new Error("TARNWICK_APP_PORT and TARNWICK_GALLERY_PORT are set by playwright.config.ts");
}

export const APP_ORIGIN = `http://127.0.0.1:${appPort}`;
export const GALLERY = `http://127.0.0.1:${galleryPort}/`;
export const OWN_HOSTS = new Set([`127.0.0.1:${appPort}`, `127.0.0.1:${galleryPort}`]);
