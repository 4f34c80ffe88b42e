import { screenHost } from "../platform/screen-host";
import { setupRequestScreens } from "../requests/controller";
import { setupLoginScreen } from "../screens/login-screen";
import { setupNavigation } from "../screens/navigation";
import { setupLogoutWiring, setupSettingsScreen } from "../screens/settings-screen";
import { renderIcons } from "../ui/icons";

/** Sets up the screen scripts in their fixed order, then shows the document. */
export function startApp(): void {
  setupLoginScreen();
  setupSettingsScreen();
  setupNavigation();
  setupLogoutWiring();
  setupRequestScreens();
  renderIcons(document.body);
  // The styles are in force (the stylesheet is linked in the head), so the document may show.
  document.body.hidden = false;
  screenHost.start();
}
