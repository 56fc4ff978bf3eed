/* global self, caches, fetch, Response, Headers */
// Part of the service worker: every script it serves, workers' included, carries the page's content
// security policy as a header. A worker takes the policy of its own response, never the page's meta tag.
const SCRIPT_DESTINATIONS = new Set(["script", "worker", "sharedworker", "serviceworker"]);

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const policy = self.TARNWICK_CSP;
  if (request.method !== "GET" || typeof policy !== "string") return;
  if (new URL(request.url).origin !== self.location.origin) return;
  if (!SCRIPT_DESTINATIONS.has(request.destination) && !/\.m?js$/.test(new URL(request.url).pathname)) return;
  event.respondWith(withPolicy(request, policy));
});

async function withPolicy(request, policy) {
  // Precached files are kept under their URL, some with a revision parameter.
  // Matched by URL alone: a module script asks with an Origin header the precache request had not.
  const response =
    (await caches.match(request.url, { ignoreSearch: true, ignoreVary: true })) ?? (await fetch(request));
  if (!response.ok || response.type === "opaque") return response;
  const headers = new Headers(response.headers);
  headers.set("Content-Security-Policy", policy);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
