// A certificate authority and a server certificate for 127.0.0.1, made for
// one test run with the openssl command-line tool.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface TestPki {
  ca: string;
  key: string;
  cert: string;
  /** A second, unrelated authority: a client that trusts only it must refuse the server. */
  otherCa: string;
}

/**
 * Callers fetch parts of the set at different times: the push connection server takes the key and
 * certificate when it starts and the authority later, for its client settings. Without the cache,
 * a second call would make a new authority that never signed the running server's certificate.
 */
let cached: TestPki | null = null;

function openssl(dir: string, args: string[]): void {
  execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
}

function makeCa(dir: string, name: string): void {
  openssl(dir, [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
    "-keyout", `${name}.key`, "-out", `${name}.pem`, "-days", "2", "-subj", `/CN=${name}`,
    "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign",
  ]);
}

export function testPki(): TestPki {
  if (cached) return cached;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-push-pki-"));
  makeCa(dir, "push-test-ca");
  makeCa(dir, "other-ca");
  openssl(dir, [
    "req", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
    "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=127.0.0.1",
  ]);
  // Node checks a host given as an IP address against the IP entries of subjectAltName and not
  // against the common name, so the CN in the request alone would not let a client verify
  // 127.0.0.1.
  fs.writeFileSync(path.join(dir, "ext.cnf"), "subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\n");
  openssl(dir, [
    "x509", "-req", "-in", "server.csr", "-CA", "push-test-ca.pem", "-CAkey", "push-test-ca.key", "-CAcreateserial",
    "-out", "server.pem", "-days", "2", "-extfile", "ext.cnf",
  ]);
  const read = (f: string) => fs.readFileSync(path.join(dir, f), "utf8");
  cached = { ca: read("push-test-ca.pem"), key: read("server.key"), cert: read("server.pem"), otherCa: read("other-ca.pem") };
  // All four files are in memory as strings by now, so nothing returned depends on the directory.
  fs.rmSync(dir, { recursive: true, force: true });
  return cached;
}
