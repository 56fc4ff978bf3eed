// Prints N free loopback ports (default 2), one per line, for test servers started by this run.
import { createServer } from "node:net";

const count = Number(process.argv[2] ?? "2");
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
process.stdout.write(ports.join("\n") + "\n");
