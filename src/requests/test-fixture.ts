import screenDocument from "../../index.html?raw";

/** Puts the app's real screen document (its body) into the test DOM. */
export function loadScreenDocument(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(screenDocument)?.[1] ?? "";
  document.body.innerHTML = body;
}

/** A request summary as the server sends it; any field may be overridden or removed. */
export function summary(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    procId: "1001",
    actId: "7",
    author: { firstName: "Jürgen", lastName: "Müller" },
    activityName: "Holiday request",
    details: "Holiday 06.04.2020 - 09.04.2020",
    actLastStateTime: "03.04.2020 13:28",
    ...overrides,
  };
}

