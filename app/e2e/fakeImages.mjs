// A small OpenAI-compatible image service on loopback, for browser tests and manual runs: every
// drawing is a 64 x 64 PNG in a colour taken from its prompt. A prompt holding the word "slowly"
// takes `slowMs` (20 s), longer than the app waits in view, well inside the server's limit.
import http from "node:http";
import zlib from "node:zlib";

/**
 * Holds the CRC-32 remainder of each byte value, worked out bit by bit in the reflected form PNG
 * uses, so crc32 needs one lookup for each byte. `>>> 0` keeps the entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data, hence the subarray
 * from byte 4.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function pngFor(prompt, side = 64) {
  let hash = 0;
  // Folds the prompt into an unsigned 32-bit number, so equal prompts give equal colours: "ab"
  // gives 97 * 31 + 98 = 3105, which is 0x0C21, and so the colour [33, 12, 0].
  for (const c of String(prompt)) hash = (hash * 31 + c.codePointAt(0)) >>> 0;
  const rgb = [hash & 0xff, (hash >>> 8) & 0xff, (hash >>> 16) & 0xff];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  // Eight bits a channel, colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // The leading 0 is the filter type that starts each PNG row, so a 64-pixel row takes 1 + 64 * 3
  // = 193 bytes.
  const row = Buffer.from([0, ...Array.from({ length: side }, () => rgb).flat()]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.concat(Array.from({ length: side }, () => row)))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function startFakeImages({ port = 0, delayMs = 300, slowMs = 20_000 } = {}) {
  const server = http.createServer((req, res) => {
    let raw = "";
    req.setEncoding("utf8");
    req.on("data", (c) => (raw += c));
    req.on("end", () => {
      let prompt = "";
      try {
        prompt = JSON.parse(raw).prompt ?? "";
      } catch {
        // An unreadable body still gets a picture.
      }
      if (req.method !== "POST" || !req.url?.endsWith("/images/generations")) {
        res.writeHead(404, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: { message: "not found" } }));
        return;
      }
      const timer = setTimeout(
        () => {
          res.writeHead(200, { "content-type": "application/json" });
          res.end(
            JSON.stringify({ created: 1, data: [{ b64_json: pngFor(prompt).toString("base64") }] }),
          );
        },
        /\bslowly\b/i.test(prompt) ? slowMs : delayMs,
      );
      // A drawing the server gave up on ends here too.
      res.on("close", () => clearTimeout(timer));
    });
  });
  return new Promise((resolve) => {
    server.listen(port, "127.0.0.1", () => resolve({ server, port: server.address().port }));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { port } = await startFakeImages({ port: Number(process.env.FAKE_IMAGES_PORT ?? 8791) });
  console.log(`fake image service on http://127.0.0.1:${port}/v1`);
}
