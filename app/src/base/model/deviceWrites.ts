import { platform } from "@/platform/registry";

import { LumoLog } from "../log/LumoLog";

/**
 * The one record of a failed write to the device's storage: the log and crash reporting. Where
 * the user acted, the screen also says so and shows what the box holds again.
 */
export async function recordWriteFailure(step: string, error: unknown): Promise<void> {
  LumoLog.e(`${step} failed: ${String(error)}`);
  await platform.crashReporting.recordError(error, step).catch(() => undefined);
}
