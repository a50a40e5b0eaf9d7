// The parts of http_ece that push uses.
declare module "http_ece" {
  interface EceParams {
    version?: "aes128gcm" | "aesgcm" | "aesgcm128";
    dh?: string | Buffer;
    salt?: string | Buffer;
    authSecret?: string | Buffer;
    // All the coding uses of a key pair (an ECDH object fits).
    privateKey?: { computeSecret(peer: Buffer): Buffer; getPublicKey(): Buffer };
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
