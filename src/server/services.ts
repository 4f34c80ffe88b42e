import { $messageUi } from "../ui/messages";
import { $navigation } from "../ui/navigation";
import { AuthTransport } from "./auth-transport";
import { createLoginService } from "./login-service";
import { JsonpTransport } from "./transport";

// The shared server-access instances, built once from their ports.

const ui = {
  hideMessage: () => $messageUi.hideMessage(),
  showErrorMessage: (keyOrText: string) => $messageUi.showErrorMessage(keyOrText),
  showPage: (page: string) => $navigation.showPage(page),
};

/** Sign-in and sign-out, over a transport of its own. */
export const $loginService = createLoginService({ transport: new JsonpTransport(), ui });

/** The one shared transport: its calls carry the session and renew it through the login service. */
export const $authTransport = new AuthTransport({
  relogin: (username, password, base, count, generation) => $loginService.doAutoLogin(username, password, base, count, generation),
});
