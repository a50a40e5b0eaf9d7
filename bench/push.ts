// The push path on loopback: frames per second through the MCS reader (alone,
// and with Web Push decryption), decryptions per second beside key agreements
// per second on the same Node, and the latency from a data stanza leaving a
// loopback connection server to its message reaching the page's channel.
// Run: node --import ./test/electron-sim/register.ts --import ./bench/resolveTs.mjs bench/push.ts
// Prints one JSON line. Every loop is bounded in count and time.
import { performance } from "node:perf_hooks";
import crypto from "node:crypto";

// The client's console lines would mix with the result line.
for (const name of ["FCM_CLASS", "FCM_FUNCTION", "FCM_REQUEST"]) process.env[`LOGGER_${name}_STATUS`] ??= "off";

const FRAMES = Number(process.env.PUSH_BENCH_FRAMES ?? 5000);
const MESSAGES = Number(process.env.PUSH_BENCH_MESSAGES ?? 200);
const TIME_LIMIT_MS = Number(process.env.PUSH_BENCH_TIME_LIMIT_MS ?? 60_000);
const started = performance.now();
const timeLeft = () => TIME_LIMIT_MS - (performance.now() - started);

const { FcmClient, MemoryFcmClientStorage, McsReadState } = await import("../src/push/fcmClient.ts");
const { ecdhPrivateKey } = await import("../src/push/registration.ts");
const { configurePush } = await import("../src/push/settings.ts");
const { McsServer, dataStanzaFrame, mcsFrame } = await import("../test/push/helpers/mcsServer.ts");
const { RegistrationServer } = await import("../test/push/helpers/registrationServer.ts");

function keys() {
  const ecdh = crypto.createECDH("prime256v1");
  ecdh.generateKeys();
  const authSecret = crypto.randomBytes(16);
  return {
    ece: { authSecret, privateKey: ecdhPrivateKey(ecdh) },
    client: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: authSecret.toString("base64url") },
  };
}

/** Frames per second through a reader fed in network-sized chunks. */
function throughput(frames: Buffer[], ece: { authSecret: Buffer; privateKey: Buffer }, event: "iq" | "message-data"): number {
  const client = new FcmClient({ ece, storage: { instance: new MemoryFcmClientStorage() } });
  client.data.state = McsReadState.TAG_AND_SIZE;
  let seen = 0;
  client.on(event, () => void (seen += 1));
  const stream = Buffer.concat(frames);
  const CHUNK = 1400;
  const t0 = performance.now();
  for (let at = 0; at < stream.length && timeLeft() > 0; at += CHUNK) client.onSocketData(stream.subarray(at, at + CHUNK));
  const seconds = (performance.now() - t0) / 1000;
  if (seen !== frames.length) throw new Error(`reader saw ${seen} of ${frames.length} frames`);
  return Math.round(seen / seconds);
}

const k = keys();
const iqFrames = Array.from({ length: FRAMES }, (_, i) => mcsFrame("IqStanza", 7, { type: 1, id: `iq-${i}-${"x".repeat(64)}` }));
const readerFps = throughput(iqFrames, k.ece, "iq");
const dataFrames = Array.from({ length: Math.min(FRAMES, 2000) }, (_, i) =>
  dataStanzaFrame(k.client, { notification: { title: `Message ${i}`, body: "b".repeat(120) }, data: { i } }, `pid-${i}`),
);
const decryptFps = throughput(dataFrames, k.ece, "message-data");

// Decryption alone beside the one key agreement each message needs, measured
// in alternating rounds so that load on the machine weighs on both alike.
const { decryptDataMessage } = await import("../src/push/webPushDecrypt.ts");
const { encrypt: webPushEncrypt } = await import("web-push");
const sealed = Array.from({ length: 500 }, (_, i) => {
  const r = webPushEncrypt(k.client.p256dh, k.client.auth, JSON.stringify({ data: { i }, body: "b".repeat(120) }), "aesgcm");
  const peer = Buffer.from(r.localPublicKey);
  return {
    raw: r.cipherText,
    peer,
    appData: [
      { key: "crypto-key", value: `dh=${peer.toString("base64url")}` },
      { key: "encryption", value: `salt=${r.salt}` },
    ],
  };
});
const agreeing = crypto.createECDH("prime256v1");
agreeing.setPrivateKey(k.ece.privateKey);
let decryptSeconds = 0;
let agreeSeconds = 0;
let rounds = 0;
for (; rounds < 10 && timeLeft() > 0; rounds++) {
  let t0 = performance.now();
  for (const m of sealed) decryptDataMessage(m.raw, m.appData, k.ece);
  decryptSeconds += (performance.now() - t0) / 1000;
  t0 = performance.now();
  for (const m of sealed) agreeing.computeSecret(m.peer);
  agreeSeconds += (performance.now() - t0) / 1000;
}
const decryptionsPerSecond = Math.round((rounds * sealed.length) / decryptSeconds);
const keyAgreementsPerSecond = Math.round((rounds * sealed.length) / agreeSeconds);

// Latency through the whole main-side path: TLS, reader, decryption, receiver, page channel.
const control = await import("../test/electron-sim/control.ts");
control.resetSim({ platform: "linux" });
const { trustContents, addShellPageTest } = await import("../src/main/trust/trustedSender.ts");
const { registerPushStartChannel } = await import("../src/push/pushStart.ts");
const { IPC } = await import("../src/shared/ipcChannels.ts");

const mcs = await new McsServer().start();
const http = await new RegistrationServer().start();
configurePush({ ...http.settings(), ...mcs.settings() });
registerPushStartChannel();
addShellPageTest((url: string) => url.startsWith("https://app.velmor.com/"));
const win = new control.SimBrowserWindow({});
const contents = win.webContents as unknown as import("../test/electron-sim/control.ts").SimWebContents;
trustContents(contents as never);
await contents.loadURL("https://app.velmor.com/").catch(() => {});

let onReceived: ((at: number) => void) | null = null;
const send = contents.send.bind(contents);
contents.send = (channel: string, ...args: unknown[]) => {
  if (channel === IPC.pushNotificationReceived) onReceived?.(performance.now());
  send(channel, ...args);
};

const until = async (test: () => boolean, ms: number, what: string) => {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error(`bench: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
};

const page = control.pageIpc(contents);
await page.invoke(IPC.pushStart, { useNewAPI: true });
page.send(IPC.pushStartNotificationService, "1:1:web:bench", "bench", "key", "vapid");
await until(() => contents.sentOn(IPC.pushNotificationServiceStarted).length > 0, 10_000, "push start");
const web = http.json(http.on("registrations")[0]!).web as { p256dh: string; auth: string };
mcs.keys = { p256dh: web.p256dh, auth: web.auth };
await until(() => Boolean(mcs.live), 10_000, "login");

const latencies: number[] = [];
for (let i = 0; i < MESSAGES && timeLeft() > 0; i++) {
  const frame = dataStanzaFrame(mcs.keys, { data: { i } }, `lat-${i}`);
  const arrived = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`bench: message ${i} did not arrive`)), 2000);
    onReceived = (at) => {
      clearTimeout(timer);
      resolve(at);
    };
  });
  const t0 = performance.now();
  mcs.live!.write(frame);
  latencies.push((await arrived) - t0);
}
onReceived = null;

latencies.sort((a, b) => a - b);
const pick = (q: number) => Number(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(3));
process.stdout.write(
  `${JSON.stringify({
    push: {
      readerFramesPerSecond: readerFps,
      readerWithDecryptionFramesPerSecond: decryptFps,
      decryptionsPerSecond,
      keyAgreementsPerSecond,
      decryptionToKeyAgreement: Number((decryptionsPerSecond / keyAgreementsPerSecond).toFixed(2)),
      stanzaToPageLatencyMs: { n: latencies.length, p50: pick(0.5), p95: pick(0.95), max: pick(1) },
    },
  })}\n`,
);
contents.destroy();
await mcs.stop();
await http.stop();
process.exit(0);
