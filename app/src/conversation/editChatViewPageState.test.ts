/*
 * Checks the edit screen's state by running it against a BoxStore held in memory, so a deletion is
 * judged by what the box still contains as well as by the calls made. A test fills a box, builds
 * the shown list with or without stored keys, ticks rows and then deletes, shares or cancels. The
 * recording dependencies keep every call in arrays, which show the order of deletions and how
 * often the screen closed. Ticks are positions in the shown list, while deletions go by stored
 * key, and several cases pull the two apart.
 */
import { BoxStore, MemoryStorage } from "@lumodesk/boxstore";

import { LumoLog } from "@/base/log/LumoLog";
import { MessageModel, registerAdapters } from "@/base/model";

import type { EditChatViewPageDeps, EditEntry } from "./editChatViewPageState";
import { EditChatViewPageState } from "./editChatViewPageState";

const boxName = "ChatDataBase";

/**
 * Each add is awaited before the next, so the box's keys follow the order of the contents; pairing
 * contents[i] with box.keys[i] relies on that. Even positions become user messages, odd ones
 * assistant messages.
 */
async function storedConversation(contents: string[]) {
  const store = new BoxStore(new MemoryStorage());
  registerAdapters(store);
  const box = await store.openBox<MessageModel>(boxName);
  for (const [i, content] of contents.entries()) {
    await box.add(new MessageModel({ content, role: i % 2 === 0 ? "user" : "assistant" }));
  }
  return { store, box };
}

/**
 * The store may be left out where a test never gets as far as opening a box, as in ticking,
 * sharing and cancelling.
 */
function makeDeps(store?: BoxStore) {
  const deps = {
    opened: [] as string[],
    deleted: [] as (number | string)[],
    popped: [] as boolean[],
    previews: [] as Parameters<EditChatViewPageDeps["openSharePreview"]>[0][],
    promoShares: [] as unknown[],
    openBox: async (name: string) => {
      deps.opened.push(name);
      // Opened from the test's own store under the requested name, so that the test can read the
      // outcome through the box it filled.
      const box = await store!.openBox<MessageModel>(name);
      // Spy on the keys in the order they are deleted.
      return {
        containsKey: (key: number | string) => box.containsKey(key),
        delete: (key: number | string) => {
          deps.deleted.push(key);
          return box.delete(key);
        },
      };
    },
    shareImage: async (anchor?: unknown) => {
      deps.promoShares.push(anchor);
      return true;
    },
    openSharePreview: (request: Parameters<EditChatViewPageDeps["openSharePreview"]>[0]) => {
      deps.previews.push(request);
    },
    // Records each close separately: a second close would show up as a second element.
    pop: (answer: boolean) => {
      deps.popped.push(answer);
    },
  };
  return deps;
}

/**
 * These entries have no boxKey, so the state can tick and share them but finds nothing to delete
 * for them.
 */
const entries = (contents: string[]): EditEntry[] =>
  contents.map((content, i) => ({ content, role: i % 2 === 0 ? "user" : "assistant" }));

/** The box's entries as the opener lists them, each with its stored key. */
const keyed = (box: { keys: readonly (number | string)[] }, contents: string[]): EditEntry[] =>
  entries(contents).map((entry, i) => ({ ...entry, boxKey: box.keys[i] }));

describe("EditChatViewPageState", () => {
  let debugLog: jest.SpyInstance;
  beforeEach(() => {
    // Silences the log and captures it, because one test compares the exact lines. Restoring it
    // after each test keeps one test's calls out of the next.
    debugLog = jest.spyOn(LumoLog, "d").mockImplementation(() => undefined);
  });
  afterEach(() => debugLog.mockRestore());

  it("ticks rows, then select all and deselect all, then one row again", () => {
    const state = new EditChatViewPageState(
      { type: 0, entries: entries(["a", "b", "c"]) },
      makeDeps(),
    );
    let redraws = 0;
    state.subscribe(() => (redraws += 1));

    state.selectAction(1);
    state.selectAction(2);
    state.selectAction(2);
    expect(state.selectIndexList).toEqual([false, true, false]);
    // Each tap notifies subscribers once, including the one that unticks row 2 again.
    expect(redraws).toBe(3);

    state.checkAction(0, true);
    // Row 1 was still ticked; a null value counts as false and unticks it, where a toggle would
    // depend on the earlier state.
    state.checkAction(1, null);
    expect(state.selectIndexList).toEqual([true, false, false]);

    // isSelectAll tells what the next press will do, not whether all rows are ticked. It starts
    // true, so the first press ticks everything and turns it false.
    state.selectAllAction();
    expect(state.selectIndexList).toEqual([true, true, true]);
    expect(state.isSelectAll).toBe(false);
    state.selectAllAction();
    expect(state.selectIndexList).toEqual([false, false, false]);
    expect(state.isSelectAll).toBe(true);

    state.selectAction(1);
    expect(state.selectIndexList).toEqual([false, true, false]);
  });

  it("deletes the ticked entries from the highest position down and pops with true", async () => {
    const contents = ["q1", "a1", "q2", "a2", "q3"];
    const { store, box } = await storedConversation(contents);
    const deps = makeDeps(store);
    // Taken before anything is deleted, since the expected keys are those the entries had at the
    // start.
    const keys = box.keys;
    const state = new EditChatViewPageState(
      { type: 0, entries: keyed(box, contents), boxName },
      deps,
    );

    state.selectAction(1);
    state.selectAction(3);
    await state.deleteAction();

    expect(deps.opened).toEqual([boxName]);
    // The loop runs from position 4 down to 0, so it meets the ticks at 3 and then 1. The log
    // lines carry these positions, not the keys.
    expect(deps.deleted).toEqual([keys[3], keys[1]]);
    expect(debugLog.mock.calls).toEqual([["删除了3"], ["删除了1"]]);
    expect(box.values.map((m) => m.content)).toEqual(["q1", "q2", "q3"]);
    expect(state.isEdit).toBe(true);
    expect(deps.popped).toEqual([true]);

    // The log on disk says the same after a reopen.
    await box.close();
    const reopened = await store.openBox<MessageModel>(boxName);
    expect(reopened.values.map((m) => m.content)).toEqual(["q1", "q2", "q3"]);
  });

  it("deletes by the stored key where the list and the box no longer line up", async () => {
    const { store, box } = await storedConversation(["q1", "a1", "q2", "a2"]);
    const keys = box.keys;
    // Shown list: a partial answer (not stored) sits before the stored "a2".
    const shown: EditEntry[] = [
      { content: "q1", role: "user", boxKey: keys[0] },
      { content: "partial", role: "assistant", boxKey: null },
      { content: "a2", role: "assistant", boxKey: keys[3] },
    ];
    const deps = makeDeps(store);
    const state = new EditChatViewPageState({ type: 0, entries: shown, boxName }, deps);
    // Position 1 has a null key and is skipped; position 2 carries keys[3], the stored "a2".
    // Deleting by position would have removed "a1" and "q2" instead. One successful deletion is
    // enough to close with true.
    state.selectAction(1);
    state.selectAction(2);
    await state.deleteAction();

    expect(box.values.map((m) => m.content)).toEqual(["q1", "a1", "q2"]);
    expect(deps.popped).toEqual([true]);
  });

  it("a double tap on Delete deletes the ticked entries once and closes once", async () => {
    const contents = ["q1", "a1", "q2", "a2", "q3"];
    const { store, box } = await storedConversation(contents);
    const deps = makeDeps(store);
    const state = new EditChatViewPageState(
      { type: 0, entries: keyed(box, contents), boxName },
      deps,
    );
    state.selectAction(3);
    // The first call marks the state busy before its first await, so the second returns at once.
    // By the third call busy is cleared again, and the closed flag stops both it and the popAction
    // after it.
    await Promise.all([state.deleteAction(), state.deleteAction()]);
    await state.deleteAction();
    state.popAction();

    expect(box.values.map((m) => m.content)).toEqual(["q1", "a1", "q2", "q3"]);
    expect(deps.popped).toEqual([true]);
  });

  it("never deletes by position: an entry without a stored key is left alone", async () => {
    const { store, box } = await storedConversation(["q1", "a1", "q2"]);
    const deps = makeDeps(store);
    const state = new EditChatViewPageState(
      { type: 0, entries: entries(["q1", "a1", "q2"]), boxName },
      deps,
    );
    // List and box do line up here, so deleting by position would have found "a1". Without a key
    // nothing is deleted, isEdit stays false and the screen stays open.
    state.selectAction(1);
    await state.deleteAction();
    expect(box.length).toBe(3);
    expect(deps.popped).toEqual([]);
  });

  // The cases end at different points. With nothing ticked the box is opened and the loop finds no
  // work; a type other than 0 or a null box name returns before any box is opened.
  it.each([
    ["nothing ticked", 0, boxName, []],
    ["an image conversation", 1, boxName, [0]],
    ["no box name", 0, null, [0]],
  ])("does nothing with %s", async (_name, type, name, ticked) => {
    const { store, box } = await storedConversation(["q1", "a1"]);
    const deps = makeDeps(store);
    const state = new EditChatViewPageState(
      { type, entries: keyed(box, ["q1", "a1"]), boxName: name },
      deps,
    );
    for (const i of ticked) state.selectAction(i);
    await state.deleteAction();
    expect(box.length).toBe(2);
    expect(deps.popped).toEqual([]);
  });

  it("tells a deletion the device refused, keeps that entry and still closes for the others", async () => {
    const { store, box } = await storedConversation(["q1", "a1"]);
    const deps = makeDeps(store);
    const toasts: string[] = [];
    const reportError = jest.fn();
    const opened = deps.openBox;
    const state = new EditChatViewPageState(
      { type: 0, entries: keyed(box, ["q1", "a1"]), boxName },
      {
        ...deps,
        // The newest entry cannot be deleted.
        openBox: async (name) => {
          const real = await opened(name);
          return {
            ...real,
            // Position 1 is tried first, while both entries are stored, so box.keys[1] is the key
            // of "a1" and that deletion is rejected.
            delete: (key) =>
              key === box.keys[1] ? Promise.reject(new Error("disk full")) : real.delete(key),
          };
        },
        showToast: (text) => void toasts.push(text),
        reportError,
      },
    );
    state.selectAction(0);
    state.selectAction(1);
    await state.deleteAction();
    // A refusal does not end the loop: "q1" at position 0 is deleted afterwards. The toast comes
    // once, after the loop, and the one success still closes with true.
    expect(box.values.map((m) => m.content)).toEqual(["a1"]);
    expect(toasts).toEqual(["Could not save on this device. Please try again."]);
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(deps.popped).toEqual([true]);
  });

  it("stops at a ticked row beyond the entries and stays open", async () => {
    const { store, box } = await storedConversation(["q1", "a1", "q2"]);
    const deps = makeDeps(store);
    const state = new EditChatViewPageState(
      { type: 0, entries: keyed(box, ["q1", "a1", "q2"]), boxName },
      deps,
    );
    // Assigned directly, because selectAction ignores positions outside the list and could not
    // tick a fourth row. The loop starts at position 3, finds no entry there and returns before it
    // reaches the tick at 0.
    state.selectIndexList = [true, false, false, true];
    await state.deleteAction();
    expect(box.length).toBe(3);
    expect(deps.popped).toEqual([]);
  });

  it("shares the ticked entries in list order, with the type and avatar of the conversation", async () => {
    const deps = makeDeps();
    const text = new EditChatViewPageState(
      { type: 0, avatarAsset: "assets/a.png", entries: entries(["a", "b", "c"]) },
      deps,
    );
    // Ticked in reverse on purpose: shareAction walks the list from the top, so "a" still comes
    // before "c".
    text.selectAction(2);
    text.selectAction(0);
    await text.shareAction();

    const images = new EditChatViewPageState(
      {
        type: 2,
        avatarAsset: "assets/a.png",
        entries: [{ content: "", role: "assistant", parameters: "x.png" }],
      },
      deps,
    );
    images.selectAction(0);
    await images.shareAction();

    // Type 2 reaches the preview as null and without the avatar; only a text conversation passes
    // its avatar on.
    expect(deps.previews).toEqual([
      {
        entries: [entries(["a", "b", "c"])[0], entries(["a", "b", "c"])[2]],
        type: 0,
        avatarAsset: "assets/a.png",
      },
      { entries: [{ content: "", role: "assistant", parameters: "x.png" }], type: null },
    ]);
    expect(deps.popped).toEqual([]);
    expect(deps.promoShares).toEqual([]);
  });

  it("shares the promotional picture at the Share button and pops once when nothing is ticked", async () => {
    const deps = makeDeps();
    const state = new EditChatViewPageState({ type: 0, entries: entries(["a"]) }, deps);
    const anchor = { x: 140, y: 780, width: 100, height: 45, viewTag: 7 };
    // The busy flag is set before the picture is shared, so the second tap returns without sharing
    // or closing. The answer is false since nothing was deleted.
    await Promise.all([state.shareAction(anchor), state.shareAction(anchor)]);
    expect(deps.promoShares).toEqual([anchor]);
    expect(deps.previews).toEqual([]);
    expect(deps.popped).toEqual([false]);
  });

  it("pops with false on cancel after ticking", () => {
    const deps = makeDeps();
    const state = new EditChatViewPageState({ type: 0, entries: entries(["a", "b"]) }, deps);
    // A tick alone leaves isEdit false; only a completed deletion changes the answer.
    state.selectAction(0);
    state.popAction();
    expect(deps.popped).toEqual([false]);
  });
});
