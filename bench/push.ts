// The push path on loopback: frames per second through the MCS reader (alone,
// and with Web Push decryption beside the key agreements of the same run, with
// the cost of each thousand messages since the login), the cost of the legacy
// receiver's record of each message's id, decryptions per second beside key
// agreements per second on the same Node, and the latency from a data stanza
// leaving a loopback connection server to its message reaching the page's channel.
// Run: node --import ./test/electron-sim/register.ts --import ./bench/resolveTs.mjs bench/push.ts
// Prints one JSON line. Every loop is bounded in count and time.
import { performance } from "node:perf_hooks";
import crypto from "node:crypto";
import fs from "node:fs";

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

const CHUNK = 1400;

/** Frames per second through a reader fed in network-sized chunks. */
function throughput(frames: Buffer[], ece: { authSecret: Buffer; privateKey: Buffer }): number {
  const client = new FcmClient({ ece, storage: { instance: new MemoryFcmClientStorage() } });
  client.data.state = McsReadState.TAG_AND_SIZE;
  let seen = 0;
  client.on("iq", () => void (seen += 1));
  const stream = Buffer.concat(frames);
  const t0 = performance.now();
  for (let at = 0; at < stream.length && timeLeft() > 0; at += CHUNK) client.onSocketData(stream.subarray(at, at + CHUNK));
  const seconds = (performance.now() - t0) / 1000;
  if (seen !== frames.length) throw new Error(`reader saw ${seen} of ${frames.length} frames`);
  return Math.round(seen / seconds);
}

const k = keys();
const iqFrames = Array.from({ length: FRAMES }, (_, i) => mcsFrame("IqStanza", 7, { type: 1, id: `iq-${i}-${"x".repeat(64)}` }));
const readerFps = throughput(iqFrames, k.ece);

// Data messages through the reader with decryption, all on one connection
// since its login, a thousand at a time; between the thousands, as many P-256
// key agreements (the one each message needs), so that load on the machine
// weighs on both alike. The cost of a thousand must not grow with the
// messages before it. Several connections each read all of them, and each
// thousand's figure is the median over the connections, so that a busy spell
// of the machine does not pass for growth.
const DATA_MESSAGES = Number(process.env.PUSH_BENCH_DATA_MESSAGES ?? 10_000);
const RUNS = Number(process.env.PUSH_BENCH_RUNS ?? 5);
const PER_ROUND = 1000;
const agreeing = crypto.createECDH("prime256v1");
agreeing.setPrivateKey(k.ece.privateKey);
const peers = Array.from({ length: PER_ROUND }, () => crypto.createECDH("prime256v1").generateKeys());
const persistentId = (n: number) => `0:${1_700_000_000_000 + n}%7031b2e8f9fd7ecd`;
const dataFrame = (n: number) => dataStanzaFrame(k.client, { notification: { title: `Message ${n}`, body: "b".repeat(120) }, data: { n } }, persistentId(n));
// Made before any clock runs: encrypting them costs more than reading them.
const thousandsOfFrames = Array.from({ length: Math.ceil(DATA_MESSAGES / PER_ROUND) }, (_, round) =>
  Buffer.concat(Array.from({ length: Math.min(PER_ROUND, DATA_MESSAGES - round * PER_ROUND) }, (_, i) => dataFrame(round * PER_ROUND + i))),
);
const loggedIn = () => {
  const client = new FcmClient({ ece: k.ece, storage: { instance: new MemoryFcmClientStorage() } });
  // As on a real connection: the version byte and a login response come first.
  client.onSocketData(Buffer.concat([Buffer.from([41]), mcsFrame("LoginResponse", 3, { id: "bench", stream_id: 1, last_stream_id_received: 1 })]));
  return client;
};
const feed = (client: InstanceType<typeof FcmClient>, stream: Buffer) => {
  for (let at = 0; at < stream.length; at += CHUNK) client.onSocketData(stream.subarray(at, at + CHUNK));
};
// A first connection only warms the code up, so that the first thousand measured is not the compiler's.
feed(loggedIn(), thousandsOfFrames[0]!);
/** Milliseconds per thousand messages, by run and thousand. */
const readerMs: number[][] = [];
const agreeMs: number[][] = [];
for (let run = 0; run < RUNS && timeLeft() > 0; run++) {
  const client = loggedIn();
  let seen = 0;
  client.on("message-data", () => void (seen += 1));
  const reads: number[] = [];
  const agreements: number[] = [];
  for (const frames of thousandsOfFrames) {
    const before = seen;
    let t0 = performance.now();
    feed(client, frames);
    const read = performance.now() - t0;
    const count = seen - before;
    t0 = performance.now();
    for (let i = 0; i < count; i++) agreeing.computeSecret(peers[i]!);
    agreements.push(((performance.now() - t0) * PER_ROUND) / count);
    reads.push((read * PER_ROUND) / count);
  }
  if (seen !== DATA_MESSAGES) throw new Error(`reader decrypted ${seen} of ${DATA_MESSAGES} messages`);
  readerMs.push(reads);
  agreeMs.push(agreements);
}

const sumOf = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const m = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[m]! : (sorted[m - 1]! + sorted[m]!) / 2;
};
/** Microseconds per message of each thousand (the median over the runs), and the last thousand's beside the first's. */
const byThousand = (msPerThousand: number[][]) => {
  const us = msPerThousand[0]!.map((_, i) => Number(((median(msPerThousand.map((run) => run[i]!)) * 1000) / PER_ROUND).toFixed(1)));
  return { byThousand: us, firstThousand: us[0]!, lastThousand: us.at(-1)!, lastToFirst: Number((us.at(-1)! / us[0]!).toFixed(2)) };
};
const readerSeconds = sumOf(readerMs.flat()) / 1000;
const agreeSeconds = sumOf(agreeMs.flat()) / 1000;
const messagesRead = readerMs.flat().length * PER_ROUND;
const readAndDecrypted = {
  runs: readerMs.length,
  messagesSinceLogin: DATA_MESSAGES,
  framesPerSecond: Math.round(messagesRead / readerSeconds),
  keyAgreementsPerSecond: Math.round(messagesRead / agreeSeconds),
  toKeyAgreement: Number((agreeSeconds / readerSeconds).toFixed(2)),
  microsecondsPerMessage: byThousand(readerMs),
};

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
let decryptSeconds = 0;
let agreeAloneSeconds = 0;
let rounds = 0;
for (; rounds < 10 && timeLeft() > 0; rounds++) {
  let t0 = performance.now();
  for (const m of sealed) decryptDataMessage(m.raw, m.appData, k.ece);
  decryptSeconds += (performance.now() - t0) / 1000;
  t0 = performance.now();
  for (const m of sealed) agreeing.computeSecret(m.peer);
  agreeAloneSeconds += (performance.now() - t0) / 1000;
}
const decryptionsPerSecond = Math.round((rounds * sealed.length) / decryptSeconds);
const keyAgreementsPerSecond = Math.round((rounds * sealed.length) / agreeAloneSeconds);

// Latency through the whole main-side path: TLS, reader, decryption, receiver, page channel.
const control = await import("../test/electron-sim/control.ts");
control.resetSim({ platform: "linux" });
const { trustContents, addShellPageTest } = await import("../src/main/trust/trustedSender.ts");
const { registerPushStartChannel } = await import("../src/push/pushStart.ts");
const { IPC } = await import("../src/shared/ipcChannels.ts");

// The legacy receiver records every message's id in its store file before the
// page hears of it: the cost of one record, a thousand at a time, over as many
// messages as above with no login taking them, in a fresh store each run.
const { openPushStore } = await import("../src/push/secretStore.ts");
const { MAX_KEPT_PERSISTENT_IDS } = await import("../src/push/legacyPushReceiver.ts");
const recordMs: number[][] = [];
for (let run = 0; run < RUNS && timeLeft() > 0; run++) {
  const store = openPushStore(`bench-legacy-push-receiver-${run}`);
  store.set("senderId", "bench");
  const thousands: number[] = [];
  for (let round = 0; round * PER_ROUND < DATA_MESSAGES; round++) {
    const t0 = performance.now();
    for (let i = 0; i < PER_ROUND; i++) store.append("persistentIds", persistentId(round * PER_ROUND + i), MAX_KEPT_PERSISTENT_IDS);
    thousands.push(performance.now() - t0);
  }
  recordMs.push(thousands);
}
const legacyStoredIds = { runs: recordMs.length, messages: DATA_MESSAGES, microsecondsPerMessage: byThousand(recordMs) };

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
      readAndDecrypted,
      legacyStoredIds,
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
fs.rmSync(control.sim.root, { recursive: true, force: true });
process.exit(0);
