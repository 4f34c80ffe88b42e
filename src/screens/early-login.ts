import { popup } from "../ui/popup";
import { loadingOverlay } from "../ui/loading-overlay";
import { earlyLoginTexts } from "./early-login-texts";

// The login form of a painted signed-out start, bound by the document's first script: the
// painted screen answers at once, before the app's script has arrived. It checks for empty
// fields, moves on with Enter and keeps a Login tap for the app, which takes the form over
// (takeOverEarlyLogin) and then carries that tap out once. Part of the first script, so it
// imports next to nothing.

const TAKEOVER = "brtodos-login-takeover";

/** What the first script hands the app when the app takes the form over. */
export interface EarlyLogin {
  /** A Login tap (or Enter in the password field) with every field filled, not yet carried out. */
  loginQueued: boolean;
  /** Messages the first script showed, for the app to report as it reports its own. */
  shown: string[];
  /** The fields the user typed in: the app leaves what they hold as it is. */
  typed: string[];
}

const FIELDS = ["server", "username", "password"] as const;
const NEXT: Record<string, string> = { server: "username", username: "password" };

function field(doc: Document, id: string): HTMLInputElement | null {
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * Binds the painted login form for the start language `language` (a language id). Without the
 * texts of that language, a tap on an empty form is kept for the app too, which then answers it.
 */
export function bindEarlyLogin(doc: Document, language: string): void {
  const texts = Object.prototype.hasOwnProperty.call(earlyLoginTexts, language) ? earlyLoginTexts[language] : undefined;
  const state: EarlyLogin = { loginQueued: false, shown: [], typed: [] };
  const undo: Array<() => void> = [];
  const on = (target: EventTarget | null, type: string, handler: (event: Event) => void) => {
    if (!target) return;
    target.addEventListener(type, handler);
    undo.push(() => target.removeEventListener(type, handler));
  };

  const showEmptyFields = (dialog: HTMLDialogElement, text: { title: string; message: string }) => {
    const part = (name: string) => dialog.querySelector<HTMLElement>(`.${name}`);
    for (const [name, shown] of [["popupOk", true], ["popupYes", false], ["popupNo", false]] as const) {
      const button = part(name);
      if (button) button.hidden = !shown;
    }
    const title = part("popupTitle");
    const message = part("popupMessage");
    if (title) title.textContent = text.title;
    if (message) message.textContent = text.message;
    if (title?.id) dialog.setAttribute("aria-labelledby", title.id);
    popup.open(dialog);
    part("popupOk")?.focus();
    state.shown.push("login_invalid_credentials");
  };

  const login = () => {
    const empty = FIELDS.some((id) => (field(doc, id)?.value ?? "") === "");
    if (empty && texts) {
      const dialog = doc.getElementById("popupDialog");
      if (dialog instanceof HTMLDialogElement) showEmptyFields(dialog, texts);
      // The popup's markup not read yet: answered as soon as it is.
      else doc.addEventListener("DOMContentLoaded", () => login(), { once: true });
      return;
    }
    // Once, however often it is tapped: the app carries it out when it takes over.
    if (state.loginQueued) return;
    state.loginQueued = true;
    if (!empty) loadingOverlay.show();
  };

  on(doc.getElementById("login_button"), "click", login);
  for (const id of FIELDS) {
    const input = field(doc, id);
    on(input, "keydown", (event) => {
      const key = event as KeyboardEvent;
      if (key.key !== "Enter" || key.isComposing) return;
      event.preventDefault();
      if (id === "password") login();
      else field(doc, NEXT[id])?.focus();
    });
    on(input, "focus", () => doc.querySelector(".br-login-header")?.classList.add("compact"));
    on(input, "input", () => {
      if (!state.typed.includes(id)) state.typed.push(id);
    });
  }
  on(doc.querySelector("#login form"), "submit", (event) => event.preventDefault());
  // The popup's OK until the app prepares the popup with its own.
  const closeOnOk = (event: Event) => {
    const dialog = doc.getElementById("popupDialog");
    if (dialog instanceof HTMLDialogElement && (event.target as Element | null)?.closest?.(".popupOk")) popup.close(dialog);
  };
  on(doc, "click", closeOnOk);

  const takeOver = (event: Event) => {
    doc.removeEventListener(TAKEOVER, takeOver);
    for (const step of undo.splice(0)) step();
    const into = (event as CustomEvent<EarlyLogin>).detail;
    into.loginQueued = state.loginQueued;
    into.shown.push(...state.shown);
    into.typed.push(...state.typed);
  };
  doc.addEventListener(TAKEOVER, takeOver);
}

/**
 * The app takes the login form over: the first script's handlers are gone once this returns,
 * and what they kept comes back (nothing where the first script bound nothing).
 */
export function takeOverEarlyLogin(doc: Document = document): EarlyLogin {
  const detail: EarlyLogin = { loginQueued: false, shown: [], typed: [] };
  doc.dispatchEvent(new CustomEvent(TAKEOVER, { detail }));
  return detail;
}
