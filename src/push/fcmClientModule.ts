// The push client module: registration chain, key operations and FcmClient.
export * from "./fcmClient";
export * from "./registration";
export { PushError, isPushError } from "./pushError";
export { decryptDataMessage } from "./webPushDecrypt";
