// The parts of http_ece that push uses.
declare module "http_ece" {
  import type { ECDH } from "node:crypto";
  interface EceParams {
    version?: "aes128gcm" | "aesgcm" | "aesgcm128";
    dh?: string | Buffer;
    salt?: string | Buffer;
    authSecret?: string | Buffer;
    privateKey?: ECDH;
    rs?: number;
    key?: string | Buffer;
    keyid?: string;
  }
  const ece: {
    decrypt(buffer: Buffer, params: EceParams, keyLookup?: unknown): Buffer;
    encrypt(buffer: Buffer, params: EceParams, keyLookup?: unknown): Buffer;
  };
  export default ece;
}
