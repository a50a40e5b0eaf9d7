// Web Push message decryption, "aesgcm" content coding, for MCS data messages.
import crypto from "node:crypto";
import ece from "http_ece";
import { ECDH_CURVE } from "./registration";

export interface EceKeys {
  authSecret: Buffer;
  privateKey: Buffer;
}

export interface AppDataEntry {
  key: string;
  value: string;
}

// Lengths of the coding's "dh=" and "salt=" parameter prefixes.
const DH_PREFIX = 3;
const SALT_PREFIX = 5;

// The receiver's key pair is the same for every message of a client: making it
// anew and encoding its public point per message cost more than the key
// agreement itself.
interface ReceiverKey {
  privateKey: Buffer;
  ecdh: crypto.ECDH;
  publicKey: Buffer;
}
let lastReceiver: ReceiverKey | null = null;

function receiverKey(privateKey: Buffer): ReceiverKey {
  if (lastReceiver && lastReceiver.privateKey.equals(privateKey)) return lastReceiver;
  const ecdh = crypto.createECDH(ECDH_CURVE);
  ecdh.setPrivateKey(privateKey);
  lastReceiver = { privateKey: Buffer.from(privateKey), ecdh, publicKey: ecdh.getPublicKey() };
  return lastReceiver;
}

/** The plaintext of a data message's payload, parsed from JSON; throws when it does not decrypt or parse. */
export function decryptDataMessage(rawData: Uint8Array, appData: AppDataEntry[], keys: EceKeys): unknown {
  const cryptoKey = appData.find((entry) => entry.key === "crypto-key");
  const encryption = appData.find((entry) => entry.key === "encryption");
  if (!cryptoKey) throw new Error("The message has no crypto-key");
  if (!encryption) throw new Error("The message has no encryption salt");
  if (keys.privateKey.length === 0 || keys.authSecret.length === 0) throw new Error("The client has no decryption keys");
  const receiver = receiverKey(keys.privateKey);
  const plaintext = ece.decrypt(Buffer.from(rawData), {
    version: "aesgcm",
    dh: cryptoKey.value.slice(DH_PREFIX),
    salt: encryption.value.slice(SALT_PREFIX),
    authSecret: keys.authSecret,
    // The coding asks the key only for these two; the public point is encoded once.
    privateKey: {
      computeSecret: (peer: Buffer) => receiver.ecdh.computeSecret(peer),
      getPublicKey: () => receiver.publicKey,
    },
  });
  return JSON.parse(plaintext.toString("utf8"));
}
