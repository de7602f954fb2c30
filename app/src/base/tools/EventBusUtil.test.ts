/*
 * Pins down the bus's delivery contract: asynchronous, in firing order and then subscription
 * order, with cancellation and listener failures affecting only the subscription concerned. Apart
 * from the singleton check, the tests build their own bus, so no listener carries over between
 * them.
 */
import { AppEventBus, EventBusUtil } from "./EventBusUtil";

/**
 * A zero timeout is a macrotask, so it resolves only after the delivery microtasks already queued
 * by `fire` have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("EventBusUtil", () => {
  it("is one bus for the whole process", () => {
    expect(EventBusUtil.getInstance()).toBe(EventBusUtil.getInstance());
  });

  it("delivers after the firing code has finished, to every listener", async () => {
    const bus = new AppEventBus();
    const seen: string[] = [];
    bus.on().listen((e) => seen.push(`a:${e.event}`));
    bus.on().listen((e) => seen.push(`b:${e.event}`));

    bus.fire({ event: "login_result" });
    bus.fire({ event: "clean_history" });
    seen.push("fired");
    await flush();

    expect(seen).toEqual([
      "fired",
      "a:login_result",
      "b:login_result",
      "a:clean_history",
      "b:clean_history",
    ]);
  });

  it("drops an event nobody listens to and hears nothing after cancel", async () => {
    const bus = new AppEventBus();
    bus.fire({ event: "lost" });
    const seen: string[] = [];
    const sub = bus.on().listen((e) => seen.push(e.event));
    await flush();
    expect(seen).toEqual([]);

    bus.fire({ event: "clean_history" });
    // `fire` has already copied this listener into its targets; the membership check at delivery
    // is what keeps it silent.
    sub.cancel(); // cancelled before delivery
    await flush();
    bus.fire({ event: "login_result" });
    await flush();
    expect(seen).toEqual([]);
  });

  it("keeps delivering to the others when one listener throws", async () => {
    // Microtasks stay real so delivery runs, while the faked `setTimeout` holds the rethrown error
    // until the test asks for it.
    jest.useFakeTimers({ doNotFake: ["queueMicrotask"] });
    try {
      const bus = new AppEventBus();
      const seen: string[] = [];
      bus.on().listen(() => {
        throw new Error("listener fault");
      });
      bus.on().listen((e) => seen.push(e.event));
      bus.fire({ event: "login_result" });
      await Promise.resolve();
      expect(seen).toEqual(["login_result"]);
      expect(() => jest.runOnlyPendingTimers()).toThrow("listener fault");
    } finally {
      jest.useRealTimers();
    }
  });
});
