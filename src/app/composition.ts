import { createKeptAnswers } from "../requests/kept-answers";
import { createServerServices } from "../server/services";
import { $messageUi } from "../ui/messages";
import { $navigation } from "../ui/navigation";
import { createLoginCheck } from "./login-check";

// The app's shared instances built over others, once, in this order; the start hands them on to
// the screens and the request screens, which take what they need as ports. The instances below
// them (the store, the vault, the localisation, the messages, the crash report) are built where
// they are declared: the first script shares some of them, and it must stay small.

/** The sign-in and sign-out, and the one transport of the session's calls, which renews through it. */
const server = createServerServices({
  ui: {
    hideMessage: () => $messageUi.hideMessage(),
    showErrorMessage: (keyOrText: string, detail?: string) => $messageUi.showErrorMessage(keyOrText, detail),
    showPage: (page: string) => $navigation.showPage(page),
  },
});

export const $loginService = server.loginService;
export const $authTransport = server.authTransport;

/** The start-up check, over the shared transport. */
export const checkLoginInfos = createLoginCheck($authTransport);

/** The request screens' last answers kept on the device, read back while the server is asked. */
export const $kept = createKeptAnswers();
