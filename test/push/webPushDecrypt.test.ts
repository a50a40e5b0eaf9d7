/*
 * Seals payloads with the web-push library and opens them with `decryptDataMessage`. `client`
 * makes a receiver: a P-256 key pair, a 16-byte auth secret and a `seal` function that returns the
 * body with the two header entries the decrypter reads. The tests then mix clients and keys to
 * show that only the key bytes of the current call count.
 */
import { describe, expect, it } from "vitest";
import crypto from "node:crypto";
import { encrypt as webPushEncrypt } from "web-push";
import { decryptDataMessage } from "../../src/push/webPushDecrypt";
import { ecdhPrivateKey } from "../../src/push/registration";

function client() {
  const ecdh = crypto.createECDH("prime256v1");
  ecdh.generateKeys();
  const authSecret = crypto.randomBytes(16);
  const keys = { authSecret, privateKey: ecdhPrivateKey(ecdh) };
  const seal = (payload: unknown) => {
    const r = webPushEncrypt(ecdh.getPublicKey().toString("base64url"), authSecret.toString("base64url"), JSON.stringify(payload), "aesgcm");
    return {
      raw: r.cipherText,
      appData: [
        { key: "crypto-key", value: `dh=${Buffer.from(r.localPublicKey).toString("base64url")}` },
        { key: "encryption", value: `salt=${r.salt}` },
      ],
    };
  };
  return { keys, seal };
}

describe("data message decryption", () => {
  it("opens each client's messages with that client's keys, whatever order clients take turns in", () => {
    const a = client();
    const b = client();
    // The order a, b, b, a both repeats a client and returns to an earlier one, so anything
    // remembered from the previous call would show.
    for (const [who, n] of [[a, 1], [b, 2], [b, 3], [a, 4]] as const) {
      const m = who.seal({ data: { n } });
      expect(decryptDataMessage(m.raw, m.appData, who.keys)).toEqual({ data: { n } });
    }
    const forA = a.seal({ data: { n: 5 } });
    expect(() => decryptDataMessage(forA.raw, forA.appData, b.keys)).toThrow();
    expect(decryptDataMessage(forA.raw, forA.appData, a.keys)).toEqual({ data: { n: 5 } });
  });

  it("does not take a key that was changed in place for the one it was made from", () => {
    const a = client();
    const b = client();
    const keys = { authSecret: a.keys.authSecret, privateKey: Buffer.from(a.keys.privateKey) };
    const m = a.seal({ data: { n: 1 } });
    expect(decryptDataMessage(m.raw, m.appData, keys)).toEqual({ data: { n: 1 } });
    // Overwrites the bytes inside the same Buffer: its identity stays while the key becomes b's,
    // so remembering keys by object would fail below.
    b.keys.privateKey.copy(keys.privateKey);
    const forB = b.seal({ data: { n: 2 } });
    expect(decryptDataMessage(forB.raw, forB.appData, { authSecret: b.keys.authSecret, privateKey: keys.privateKey })).toEqual({ data: { n: 2 } });
  });
});
