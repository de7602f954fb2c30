import type { WindowLayoutModule } from "./windowLayoutTypes";

// A browser window can be a desktop's: always the column, which is the whole window on a phone.
export const windowLayout: WindowLayoutModule = {
  usesColumn: () => true,
};
