import { platform } from "@/platform/registry";

// Set by start-up: opens the boxes again and builds every screen anew, for platforms whose page
// cannot simply be loaded again.
let restartInPlace: (() => Promise<void>) | undefined;

export function setAppRestart(run: (() => Promise<void>) | undefined): void {
  restartInPlace = run;
}

/** Starts the app over on what its storage holds now (after a restore). */
export async function restartApp(): Promise<void> {
  const reload = platform.appReload.reload;
  if (reload) reload();
  else await restartInPlace?.();
}
