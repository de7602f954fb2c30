/*
 * Gives the column to tablets only; phones use the whole window.
 */
import type { WindowLayoutModule } from "./windowLayoutTypes";

export const windowLayout: WindowLayoutModule = {
  usesColumn: (isTablet) => isTablet,
};
