/** Loading the app again; only the web, where the page is the app, can. */
export interface AppReloadModule {
  reload: (() => void) | null;
}
