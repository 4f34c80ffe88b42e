import { reportProblem } from "../diagnostics/problems";
import { createKeptAnswers } from "../requests/kept-answers";
import { createServerServices } from "../server/services";
import { $i18n } from "../ui/i18n";
import { createMessages } from "../ui/messages";
import { $navigation } from "../ui/navigation";
import { createLoginCheck } from "./login-check";

// The app's shared instances built over others, once, in this order; the start hands them on to
// the screens and the request screens, which take what they need as ports. The instances below
// them (the store, the vault, the localisation, the crash report) are built where they are
// declared: the first script shares some of them, and it must stay small.

/** The progress message and the popup's dialogs, in the localisation's texts; an error dialog reports first. */
const messages = createMessages({ i18n: $i18n, report: (message) => reportProblem(message, { log: false }) });
export const $messageUi = messages.messageUi;
export const $popupDialog = messages.popupDialog;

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
