/*
 * Offers no reload here, so callers must check `reload` for null first.
 */
import type { AppReloadModule } from "./appReloadTypes";

export const appReload: AppReloadModule = { reload: null };
