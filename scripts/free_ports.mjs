// Free loopback ports for the servers a run starts. Run as a script, prints N of them (default 2),
// one per line.
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

/** `count` loopback ports free now, all held at once while they are found, so none repeats. */
export async function freePorts(count) {
  const servers = [];
  const ports = [];
  for (let i = 0; i < count; i++) {
    const server = createServer();
    await new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", resolve);
    });
    servers.push(server);
    const address = server.address();
    if (address && typeof address === "object") ports.push(address.port);
  }
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const ports = await freePorts(Number(process.argv[2] ?? "2"));
  process.stdout.write(ports.join("\n") + "\n");
}
