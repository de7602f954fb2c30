// Imported first by the entry: what start-up will wait for begins before the rest of the app's
// modules are evaluated, which takes most of a second on a slow phone's browser.
import { boxStorage } from "@/platform/boxStorage";

boxStorage.prepare?.();
