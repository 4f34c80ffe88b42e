// npm run demo-server -- [--port 8101] [--static-dir dist] [--static-port 8100] [--seed demo|bench]
//                        [--session-lifetime seconds] [--base64-passwords] [--fault endpoint=fault[:ms]]
//                        [--allow-origin origin] [--record-limit N] [--quiet]
import { APP_ORIGINS, checkOrigin, FAULTS, startDemoServer, type DemoServerOptions, type Fault } from "./server";

/**
 * The fault names and fixed origins are filled in from the constants of ./server, so they follow
 * changes there. The defaults (8101, 8100, 1800, 2000) are plain text and must be kept in step by
 * hand.
 */
const USAGE = `Usage: npm run demo-server -- [options]
  --port N               port of the workflow server (default 8101, 0 = any free port)
  --static-dir DIR       also serve DIR (the built app, e.g. dist)
  --static-port N        port for DIR (default 8100, 0 = any free port)
  --seed demo|bench      seed data (default demo; bench has thousands of requests)
  --session-lifetime S   idle lifetime of a session in seconds (default 1800)
  --base64-passwords     the server takes passwords in Base64
  --fault E=F[:MS]       answer endpoint E (or * for all) with fault F, repeatable; F is one of
                         ${FAULTS.join(", ")}; MS is the hold-back of delay
  --allow-origin O       let pages of origin O (scheme://host[:port]) read the answers, repeatable;
                         always allowed: the app served by --static-dir, ${APP_ORIGINS.join(", ")}
  --record-limit N       calls kept for tests (GET /__control/requests), default 2000, 0 = none
  --quiet                no line per call`;

/**
 * The never return type lets the compiler narrow after a failed check, so callers need no return
 * of their own. Exit code 2 marks a wrong command line, 1 a failed start.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function portOf(flag: string, text: string | undefined): number {
  // The pattern refuses signs, blanks and forms like "1e3"; five digits still reach 99999, hence
  // the second test. 0 passes.
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) > 65535) fail(`${flag} takes a port number.`);
  return Number(text);
}

/**
 * Options not given stay absent and are left to startDemoServer. A single-valued flag given twice
 * keeps the last value, while --fault and --allow-origin add up.
 */
export function parseArguments(args: string[]): DemoServerOptions {
  const options: DemoServerOptions = {};
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    // Moves the loop's own index, so call it once per flag: for ["--port", "8101"] i goes from 0
    // to 1, and the loop goes on at 2. Past the end it yields undefined, which the cases test for.
    const value = () => {
      i += 1;
      return args[i];
    };
    switch (flag) {
      case "--port":
        options.port = portOf(flag, value());
        break;
      case "--static-port":
        options.staticPort = portOf(flag, value());
        break;
      case "--static-dir": {
        const dir = value();
        if (!dir) fail("--static-dir takes a folder.");
        options.staticDir = dir;
        break;
      }
      case "--seed": {
        const seed = value();
        if (seed !== "demo" && seed !== "bench") fail("--seed takes demo or bench.");
        options.seed = seed;
        break;
      }
      case "--session-lifetime": {
        const text = value();
        const seconds = Number(text);
        // Number turns an empty text into 0 and a word into NaN, and both are refused, as is
        // "Infinity". Fractions such as 0.5 pass.
        if (text === undefined || !Number.isFinite(seconds) || seconds <= 0) fail("--session-lifetime takes a positive number of seconds.");
        options.sessionLifetimeSeconds = seconds;
        break;
      }
      case "--base64-passwords":
        options.base64Passwords = true;
        break;
      case "--fault": {
        // "wf_getMyToDos.act=delay:3000" splits into the endpoint, "delay" and "3000". A missing
        // value becomes an empty text, which cannot match.
        const match = /^([^=]+)=([a-z0-9-]+)(?::(\d{1,5}))?$/.exec(value() ?? "");
        if (!match || !(FAULTS as readonly string[]).includes(match[2])) fail("--fault takes endpoint=fault, e.g. wf_getMyToDos.act=delay:3000.");
        // Without the MS part the delayMs key is left out altogether.
        (options.faults ??= []).push({
          endpoint: match[1],
          fault: match[2] as Fault,
          ...(match[3] !== undefined ? { delayMs: Number(match[3]) } : {}),
        });
        break;
      }
      case "--allow-origin": {
        const origin = value();
        try {
          checkOrigin(origin);
        } catch (error) {
          fail(`--allow-origin: ${(error as Error).message}`);
        }
        (options.allowOrigins ??= []).push(origin);
        break;
      }
      case "--record-limit": {
        const text = value();
        // Digits alone guarantee a whole number from 0, the range CallRecord's constructor
        // accepts.
        if (text === undefined || !/^\d{1,7}$/.test(text)) fail("--record-limit takes a whole number of calls (0 = none).");
        options.recordLimit = Number(text);
        break;
      }
      case "--quiet":
        options.quiet = true;
        break;
      case "--help":
      case "-h":
        // Requested help goes to standard output with exit code 0, unlike the usage text after an
        // error.
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        fail(`Unknown option: ${flag}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  let server;
  try {
    // Both ways of failing end the process, so below this block server is surely set.
    server = await startDemoServer(options);
  } catch (error) {
    console.error(`The demo server could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log(`Demo workflow server: ${server.serverBase}`);
  // index.html is appended without a separator, so appUrl has to end in a slash.
  if (server.appUrl) console.log(`App:                  ${server.appUrl}index.html`);
  console.log(`Sign in with server ${server.serverBase}, user "demo", password "demo"`);
  console.log(`  (also "jmueller" / "Grüße2020", and "empty" / "empty" with no requests)`);
  // A handler for these signals replaces Node's default of ending the process, so this must exit
  // itself, once close has finished.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
