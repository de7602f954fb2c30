// Crash-test child: appends (and deletes, keeping the box small) with awaited writes and reports each
// acknowledged write, until the test kills it. Acks go to a file with blocking writes: a pipe
// to the parent is non-blocking and would lose the last ones at the kill.
import fs from "node:fs";
import path from "node:path";
import { BoxStore } from "../src/boxStore";
import { NodeFsStorage } from "../src/nodeFsStorage";

/** A value that shows whether it arrived whole: its id decides its length and filler. */
export function crashValue(id: number): string {
  return `${id}|` + "数据x".repeat((id * 7919) % 300);
}

async function main(dir: string, run: number): Promise<void> {
  const store = new BoxStore(new NodeFsStorage(dir));
  const box = await store.openBox<string>("crash");
  const acks = fs.openSync(path.join(dir, "acks.log"), "w");
  const report = (line: string) => fs.writeSync(acks, line);
  process.stdout.write("ready\n");
  for (let i = 0; ; i++) {
    if ((i % 3 === 2 || box.length > 400) && box.length > 0) {
      const key = box.keyAt(0);
      await box.delete(key);
      report(`del ${key}\n`);
    } else {
      const id = run * 1_000_000 + i;
      const key = await box.add(crashValue(id));
      report(`add ${key} ${id}\n`);
    }
  }
}

if (process.argv[2]) void main(process.argv[2], Number(process.argv[3]));
