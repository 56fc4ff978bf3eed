// Compiled with the domain only: it stops compiling when a browser or worker library reaches the
// domain compile, as it does when a domain file imports a worker entry (`/// <reference lib=… />`).
// Then `fetch`, `self` and the DOM would type-check in code that has to run without them.

type HostGlobalsAbsent = typeof globalThis extends { fetch: unknown } ? "fetch reached the domain" : true;

export const hostGlobalsAbsent: HostGlobalsAbsent = true;
