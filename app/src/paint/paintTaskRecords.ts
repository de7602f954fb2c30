import type { Box } from "@lumodesk/boxstore";

import { appBoxStore } from "@/base/model/appBoxStore";
import { MessageModel } from "@/base/model";

/** The box of the drawing tasks that were opened and have not ended, so a restart watches them. */
export const paintTasksBoxName = "paintTasks";

/** A drawing task as remembered: its id and the moment it was opened (ms since the epoch). */
export interface RememberedPaintTask {
  id: string;
  openedAt: number;
}

/** The remembered tasks of the painting screen. */
export interface PaintTaskRecords {
  list(): RememberedPaintTask[];
  remember(task: RememberedPaintTask): Promise<void>;
  forget(id: string): Promise<void>;
}

// A task is kept as the app's message record under its id: the id as content, this role, and the
// opening moment in decimal digits as parameters. No new record type, so every build reads it.
const taskRole = "task";
const longestKeyBytes = 255;

function taskOf(record: unknown): RememberedPaintTask | null {
  if (!(record instanceof MessageModel) || record.role !== taskRole) return null;
  if (record.content === "" || !/^\d{1,15}$/.test(record.parameters)) return null;
  return { id: record.content, openedAt: Number(record.parameters) };
}

/** The records kept in `box`, keyed by task id. */
export function paintTaskRecords(box: Box<MessageModel>): PaintTaskRecords {
  return {
    list: () => box.values.flatMap((record) => taskOf(record) ?? []),
    remember: async ({ id, openedAt }) => {
      // A key the store cannot hold is not remembered: that task is watched until a restart only.
      if (new TextEncoder().encode(id).length > longestKeyBytes) return;
      await box.put(
        id,
        new MessageModel({ content: id, role: taskRole, parameters: `${openedAt}` }),
      );
    },
    forget: async (id) => {
      if (box.containsKey(id)) await box.delete(id);
    },
  };
}

/** The app's task box, opened on first use. */
export async function openPaintTaskRecords(): Promise<PaintTaskRecords> {
  const store = appBoxStore;
  if (!store) throw new Error(`${paintTasksBoxName} opened before the box store`);
  const box = store.isBoxOpen(paintTasksBoxName)
    ? store.box<MessageModel>(paintTasksBoxName)
    : await store.openBox<MessageModel>(paintTasksBoxName);
  return paintTaskRecords(box);
}
