/*
 * Checks that drawing tasks outlive a restart: records are written through one store, which is
 * closed, and listed through a second store built on the same in-memory storage.
 */
import { BoxStore, MemoryStorage } from "@lumodesk/boxstore";

import { MessageModel, registerAdapters } from "@/base/model";

import { paintTaskRecords, paintTasksBoxName } from "./paintTaskRecords";

async function openRecords(storage: MemoryStorage) {
  const store = new BoxStore(storage);
  registerAdapters(store);
  const box = await store.openBox<MessageModel>(paintTasksBoxName);
  return { store, box, records: paintTaskRecords(box) };
}

it("remembers tasks across a reopening, skipping what is not a task record", async () => {
  const storage = new MemoryStorage();
  const first = await openRecords(storage);
  await first.records.remember({ id: "a1", openedAt: 1_700_000_000_123 });
  await first.records.remember({ id: "b2", openedAt: 5 });
  // Keys the store cannot hold are left out rather than failing the write.
  await first.records.remember({ id: "x".repeat(256), openedAt: 1 });
  await first.records.forget("b2");
  // Forgetting an unknown id must settle quietly; the containsKey check skips the delete.
  await first.records.forget("never there");
  // The first is skipped for its role; the second has the right role, but "soon" is not one to
  // fifteen decimal digits, so list() drops it too.
  for (const foreign of [
    new MessageModel({ content: "hello", role: "user" }),
    new MessageModel({ content: "c3", role: "task", parameters: "soon" }),
  ]) {
    await first.box.add(foreign);
  }
  await first.store.close();

  const again = await openRecords(storage);
  expect(again.records.list()).toEqual([{ id: "a1", openedAt: 1_700_000_000_123 }]);
  await again.store.close();
});
