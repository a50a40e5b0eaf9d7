// A key and certificate for the harness's https server, made at test time
// with the openssl tool. Chromium is told to trust exactly this key
// (--ignore-certificate-errors-spki-list), and every other certificate error
// stays an error, so secure-context, mixed-content and policy rules are the
// browser's own.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface TestCertificate {
  key: Buffer;
  cert: Buffer;
  /** base64 of the SHA-256 of the key's DER SubjectPublicKeyInfo, as Chromium's flag wants it. */
  spki: string;
}

export function makeTestCertificate(commonName: string, altNames: string[]): TestCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-harness-tls-"));
  try {
    const keyFile = path.join(dir, "key.pem");
    const certFile = path.join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
        "-keyout", keyFile, "-out", certFile, "-days", "2",
        "-subj", `/CN=${commonName}`,
        "-addext", `subjectAltName=${altNames.map((n) => `DNS:${n}`).join(",")}`,
      ],
      { stdio: "pipe" },
    );
    const der = execFileSync("openssl", ["pkey", "-in", keyFile, "-pubout", "-outform", "der"], { stdio: ["ignore", "pipe", "pipe"] });
    return { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile), spki: createHash("sha256").update(der).digest("base64") };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
