/* global self, caches, Request, Response */
// Part of the service worker: takes what another app shares into the installed app (a POST to
// ./share-target), keeps it in the inbox cache and opens the app, which takes it from there once.
const INBOX_CACHE = "tarnwick-inbox";
const TEXT_FIELDS = ["title", "text", "url"];

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "POST") return;
  const target = new URL("share-target", self.registration.scope);
  if (new URL(request.url).pathname !== target.pathname) return;
  event.respondWith(receiveShare(request));
});

async function receiveShare(request) {
  const home = new URL("./?shared", self.registration.scope).href;
  try {
    const form = await request.formData();
    const texts = TEXT_FIELDS.map((k) => form.get(k)).filter((v) => typeof v === "string" && v.trim() !== "");
    const file = form.getAll("gpx").find((v) => typeof v !== "string" && v.size > 0) ?? null;
    const id = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    const cache = await caches.open(INBOX_CACHE);
    if (file) await cache.put(new Request(`inbox/${id}.file`), new Response(file));
    const meta = { id, text: texts.join("\n"), fileName: file ? file.name : null };
    await cache.put(
      new Request(`inbox/${id}.json`),
      new Response(JSON.stringify(meta), { headers: { "Content-Type": "application/json" } }),
    );
  } catch {
    // An unreadable share still opens the app; the page then finds nothing for it and says so.
    await markUnreadable();
  }
  return Response.redirect(home, 303);
}

async function markUnreadable() {
  try {
    const cache = await caches.open(INBOX_CACHE);
    const id = `${Date.now()}-unreadable`;
    await cache.put(
      new Request(`inbox/${id}.json`),
      new Response(JSON.stringify({ id, text: "", fileName: null })),
    );
  } catch {
    // No cache at all: the app opens with nothing to take.
  }
}
