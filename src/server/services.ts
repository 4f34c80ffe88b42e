import { AuthTransport } from "./auth-transport";
import { createLoginService, type LoginUi } from "./login-service";
import { JsonpTransport, type SendPort } from "./transport";

export interface ServerServicesPorts {
  /** The way out to the server; the platform's client when not given. */
  send?: SendPort;
  ui: LoginUi;
}

/** The server-access services, each built from its ports: the login service and the transport that renews through it. */
export function createServerServices(ports: ServerServicesPorts) {
  /** Sign-in and sign-out, over a transport of its own. */
  const loginService = createLoginService({ transport: new JsonpTransport(ports.send), ui: ports.ui });
  /** The one shared transport: its calls carry the session and renew it through the login service. */
  const authTransport = new AuthTransport({
    send: ports.send,
    relogin: (username, password, base, count, generation) => loginService.doAutoLogin(username, password, base, count, generation),
  });
  return { loginService, authTransport };
}
