/*
 * Checks the two pure functions behind the signed-in block of the settings screen: signedInName,
 * which picks the name parts to show, and serverHost, which shortens an address to its host and
 * port.
 */
import { describe, expect, it } from "vitest";
import { serverHost, signedInName } from "./settings-screen";

describe("who is signed in", () => {
  it.each([
    ["first and last name", { firstName: "Jürgen", lastName: "Müller", username: "jmueller" }, ["Jürgen", "Müller"]],
    ["a last name alone", { firstName: "", lastName: "Vogt", username: "kvogt" }, ["Vogt"]],
    ["names of white space only: the user name", { firstName: " ", lastName: "\t", username: "team" }, ["team"]],
    ["no names at all: the user name", { username: "team" }, ["team"]],
    // A server may send anything in these fields; what is not a text is not a name.
    ["names that are not texts", { firstName: 7, lastName: { x: 1 }, username: "team" }, ["team"]],
  ])("%s", (_name, session, expected) => {
    // The cast lets rows pass numbers and objects that the Session type would refuse.
    expect(signedInName(session as Parameters<typeof signedInName>[0])).toEqual(expected);
  });

  // The URL parser drops 443 as the default port of https but keeps 8443, and turns "bücher" into
  // its ASCII form; text without a readable host comes back unchanged.
  it.each([
    ["http://127.0.0.1:8101/brisdal/", "127.0.0.1:8101"],
    ["https://wf.example.com/brisdal/", "wf.example.com"],
    ["https://wf.example.com:443/", "wf.example.com"],
    ["https://wf.example.com:8443/a/b/", "wf.example.com:8443"],
    ["https://bücher.example/", "xn--bcher-kva.example"],
    ["not an address", "not an address"],
  ])("the server %s shows as %s", (address, host) => {
    expect(serverHost(address)).toBe(host);
  });
});
