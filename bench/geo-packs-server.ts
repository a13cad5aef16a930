// The file server of bench/geo-packs, run as a child process so that its TLS buffers stay out
// of the heap the download is measured in. Args: cert path, key path, body bytes. Prints the port.
import { readFileSync } from "node:fs";
import https from "node:https";
import { type AddressInfo } from "node:net";

const [cert, key, size] = process.argv.slice(2);
const body = Buffer.alloc(Number(size), 0x5a);
const server = https.createServer({ cert: readFileSync(cert!), key: readFileSync(key!) }, (req, res) => {
  req.on("error", () => undefined);
  res.on("error", () => undefined);
  res.writeHead(200, { "Content-Length": body.length });
  res.end(body);
});
server.on("error", (e) => {
  console.error(e);
  process.exit(1);
});
server.listen(0, "127.0.0.1", () => process.send?.({ port: (server.address() as AddressInfo).port }));
process.on("disconnect", () => process.exit(0));
