// After the export and its service worker: writes a brotli (.br) and a gzip (.gz) copy beside each
// text file, which the server sends to browsers that accept them. Pictures and font slices are
// compressed already and are left alone.
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const dist = path.resolve(process.argv[2] ?? "dist");
const textFile = /\.(js|css|html|json|svg|txt|webmanifest)$/;
// Below this a compressed copy saves less than its headers cost.
const smallest = 1024;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else if (textFile.test(entry.name)) yield file;
  }
}

let raw = 0;
let br = 0;
let gz = 0;
let count = 0;
await Promise.all(
  [...files(dist)].map(async (file) => {
    const bytes = fs.readFileSync(file);
    if (bytes.length < smallest) return;
    const [brBytes, gzBytes] = await Promise.all([
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    // A copy that is no smaller is not worth choosing over the file itself.
    if (brBytes.length < bytes.length) fs.writeFileSync(`${file}.br`, brBytes);
    if (gzBytes.length < bytes.length) fs.writeFileSync(`${file}.gz`, gzBytes);
    raw += bytes.length;
    br += Math.min(brBytes.length, bytes.length);
    gz += Math.min(gzBytes.length, bytes.length);
    count += 1;
  }),
);
const mb = (n) => (n / 1024 / 1024).toFixed(2);
console.log(`precompressed ${count} files: ${mb(raw)} MB, brotli ${mb(br)} MB, gzip ${mb(gz)} MB`);
