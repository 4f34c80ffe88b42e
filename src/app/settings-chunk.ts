import type * as SettingsScreen from "../screens/settings-screen";
import chunkUrl from "../screens/settings-screen?chunk-url";
import { chunkLoader } from "../common/chunk-import";
import { $logger } from "../diagnostics/logger";
import { reportProblem } from "../diagnostics/problems";
import type { ScreenHost } from "../platform/screen-host";
import type { SettingsScreenPorts } from "../screens/settings-screen";
import { $messageUi } from "./composition";
import { $navigation } from "../ui/navigation";

// The settings screen's code (its app-lock setting and the logout with it) comes when the screen
// is first asked for: most sessions never open it, so no start waits for it or carries it.

type Module = typeof SettingsScreen;

const SCREEN_ID = "settings";
const FAILED_KEY = "settings_load_failed";

let ready = false;
// What the screen's code is built over, given by the start; its host binds at the place reserved for it.
let ports: SettingsScreenPorts;
// The change that waits for the code; any screen shown meanwhile drops it.
let waiting: string | undefined;

const loadModule = chunkLoader<Module>(() => import("../screens/settings-screen"), chunkUrl);

function load(): Promise<void> {
  return loadModule().then((module) => {
    if (ready) return;
    ready = true;
    module.setupSettingsScreen(ports);
  });
}

export const $settingsChunk = {
  /** What the screen's code is built over whenever it comes; its host binds at the place the start reserved. */
  setUp(given: SettingsScreenPorts): void {
    ports = given;
  },

  /** Holds back a change to the settings screen until its code is here, then makes it; true when it held it back. */
  holdBack(screenId: string, address: string): boolean {
    if (ready || screenId !== SCREEN_ID) return false;
    const first = waiting === undefined;
    waiting = address;
    if (!first) return true;
    load().then(
      () => {
        const target = waiting;
        waiting = undefined;
        if (target) $navigation.showPage(target);
      },
      (error: unknown) => {
        const wanted = waiting !== undefined;
        waiting = undefined;
        $logger.error(error);
        reportProblem(`[settings] ${String(error)}`, { log: false });
        // The user stays where they were; the next tap on the tab asks again.
        if (wanted) $messageUi.showErrorMessage(FAILED_KEY);
      },
    );
    return true;
  },

  /** Binds what drops a waiting change: any screen shown meanwhile. */
  bind(host: Pick<ScreenHost, "on">): void {
    host.on("before-show", () => {
      waiting = undefined;
    });
  },
};
