/* global self, caches, Request, Response */
// Part of the service worker: takes what another app shares into the installed app (a POST to
// ./share-target), keeps it in the inbox cache and opens the app, which takes it from there once.
//
// A share is kept as inbox/<id>.json, a small record of its text and files, with its files as
// inbox/<id>.file (the first) and inbox/<id>.<n>.file (the others). A file the cache refuses is named
// in the record with why, so the page can tell the rider what was not kept.
const INBOX_CACHE = "tarnwick-inbox";
const TEXT_FIELDS = ["title", "text", "url"];

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "POST") return;
  const target = new URL("share-target", self.registration.scope);
  if (new URL(request.url).pathname !== target.pathname) return;
  event.respondWith(receiveShare(request));
});

function fileKey(id, part) {
  return part === 0 ? `inbox/${id}.file` : `inbox/${id}.${part}.file`;
}

function isQuotaError(e) {
  return e != null && (e.name === "QuotaExceededError" || e.code === 22);
}

async function receiveShare(request) {
  const home = new URL("./?shared", self.registration.scope).href;
  const id = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  let form;
  try {
    form = await request.formData();
  } catch {
    await keepRecord({ id, text: "", fileName: null, problem: "unreadable" });
    return Response.redirect(home, 303);
  }
  const texts = TEXT_FIELDS.map((k) => form.get(k)).filter((v) => typeof v === "string" && v.trim() !== "");
  const shared = form.getAll("gpx").filter((v) => typeof v !== "string" && v.size > 0);
  const files = [];
  const refused = [];
  let problem = null;
  let cache;
  try {
    cache = await caches.open(INBOX_CACHE);
  } catch {
    // No cache at all: the app opens with nothing to take.
    return Response.redirect(home, 303);
  }
  for (let part = 0; part < shared.length; part++) {
    const file = shared[part];
    try {
      await cache.put(new Request(fileKey(id, part)), new Response(file));
      files.push({ name: file.name, part });
    } catch (e) {
      refused.push(file.name);
      // A full store is the reason the rider can act on; it wins over an unreadable file.
      if (isQuotaError(e)) problem = "storage_full";
      else if (problem === null) problem = "unreadable";
    }
  }
  const record = {
    id,
    text: texts.join("\n"),
    // The first kept file's name, as records have always named it.
    fileName: files.length > 0 && files[0].part === 0 ? files[0].name : null,
    files,
  };
  if (problem !== null) Object.assign(record, { problem, refused });
  await keepRecord(record);
  return Response.redirect(home, 303);
}

/** Keeps the record; when the cache refuses it, a bare one saying why still goes in where it fits. */
async function keepRecord(record) {
  try {
    const cache = await caches.open(INBOX_CACHE);
    try {
      await cache.put(new Request(`inbox/${record.id}.json`), jsonResponse(record));
    } catch (e) {
      const bare = {
        id: record.id,
        text: "",
        fileName: null,
        problem: isQuotaError(e) ? "storage_full" : (record.problem ?? "unreadable"),
        refused: [...(record.refused ?? []), ...(record.files ?? []).map((f) => f.name)],
      };
      await cache.put(new Request(`inbox/${record.id}.json`), jsonResponse(bare));
      // Files without their record would never be taken: they go.
      for (const f of record.files ?? []) await cache.delete(new Request(fileKey(record.id, f.part)));
    }
  } catch {
    // Not even the bare record fits: the app opens with nothing to take.
  }
}

function jsonResponse(value) {
  return new Response(JSON.stringify(value), { headers: { "Content-Type": "application/json" } });
}
