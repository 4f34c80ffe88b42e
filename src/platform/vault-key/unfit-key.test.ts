/*
 * Fixes what unfitSealingKey says of a value found in the vault key's place: undefined for a fit
 * key, otherwise a short reason, which the browser's key store hands on as `replaced` when it puts
 * a new key there.
 */
import { describe, expect, it } from "vitest";
import { unfitSealingKey } from "../indexed-db";

const aesGcm = (extractable: boolean, usages: KeyUsage[]) =>
  crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, extractable, usages);

describe("what may stand in the vault key's place", () => {
  it("a non-extractable AES-GCM key for encrypt and decrypt is fit", async () => {
    expect(unfitSealingKey(await aesGcm(false, ["encrypt", "decrypt"]))).toBeUndefined();
  });

  // Each row is a function because generating a key is asynchronous, while the table is built
  // before any test runs. The first three rows differ from the fit key in one property only, so
  // the reason can come from nothing else.
  it.each([
    ["an extractable key", () => aesGcm(true, ["encrypt", "decrypt"]), "extractable"],
    ["a key for encrypting only", () => aesGcm(false, ["encrypt"]), "usages"],
    ["a key for decrypting only", () => aesGcm(false, ["decrypt"]), "usages"],
    ["an AES-CBC key", () => crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, false, ["encrypt", "decrypt"]), "not an AES-GCM key"],
    ["an HMAC key", () => crypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"]), "not an AES-GCM key"],
    ["a plain object shaped like a key", async () => ({
      type: "secret", extractable: false, algorithm: { name: "AES-GCM", length: 256 }, usages: ["encrypt", "decrypt"],
    }), "not a key"],
    ["a text", async () => "key", "not a key"],
    ["null", async () => null, "not a key"],
  ])("%s is not", async (_what, make: () => Promise<unknown>, why) => {
    expect(unfitSealingKey(await make())).toBe(why);
  });
});
