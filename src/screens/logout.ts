import { $logger } from "../diagnostics/logger";
import type { LoginService } from "../server/login-service";
import { getSession, $sessionStore } from "../session/session";
import type { MessageUi, PopupDialog } from "../ui/messages";
import { $navigation } from "../ui/navigation";

function clearLoginFields(ids: string[]): void {
  for (const id of ids) {
    const field = document.getElementById(id);
    if (field instanceof HTMLInputElement) field.value = "";
  }
}

/** What the logout is built over: the sign-out, the progress message, the question. */
export interface LogoutPorts {
  loginService: Pick<LoginService, "logout">;
  messages: Pick<MessageUi, "showMessage" | "hideMessage">;
  popup: Pick<PopupDialog, "showYesNoDialog">;
}

function logout({ loginService, messages, popup }: LogoutPorts): void {
  $logger.debug("try logout");
  popup.showYesNoDialog("message_logout_confirm", () => {
    messages.showMessage("loading_logout");
    const signedIn = getSession();
    loginService.logout().then(() => {
      $logger.debug("delete existing session");
      $sessionStore.deleteSession(getSession() ?? undefined);
      $logger.debug("session removed from local storage");
      clearLoginFields(["username", "password"]);
      messages.hideMessage();
      $navigation.showPage("#login");
    }, () => {
      // The server could not be told, but the user asked to be signed out: the stored session
      // and password go all the same, so the next start does not sign anyone in by itself.
      if (signedIn) $sessionStore.deleteSession(signedIn);
      clearLoginFields(["password"]);
    });
  });
  messages.hideMessage();
}

export const $logoutFlow = {
  /** Binds every logout button of the document to the confirmed logout, over the ports given. */
  installLogoutHandler(ports: LogoutPorts): void {
    for (const button of document.querySelectorAll<HTMLElement>(".logout_button")) {
      button.onclick = (event) => {
        event.preventDefault();
        logout(ports);
      };
    }
  },
};
