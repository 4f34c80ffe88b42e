// Loaded on demand by the crash-report module. Only what it uses is imported, so the bundler can
// leave the rest of the client out.
import { getCurrentScope, init } from "@sentry/browser";

export const crashClient = { init, getCurrentScope };
