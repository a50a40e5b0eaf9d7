// What a load in the sim meets: every URL loads unless a test says otherwise.
import tls from "node:tls";

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
}

type Matcher = string | RegExp | ((url: string) => boolean);
const failures: Array<{ matcher: Matcher; failure: LoadFailure; times: number }> = [];
// Authorities added to the system's trust store, as a test machine would install its own.
const addedRoots: string[] = [];

function matches(m: Matcher, url: string): boolean {
  if (typeof m === "string") return url === m || url.startsWith(m);
  if (m instanceof RegExp) return m.test(url);
  return m(url);
}

export const network = {
  /** Loads of matching URLs fail with this error, `times` times (default: always). */
  fail(matcher: Matcher, failure: LoadFailure = { errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" }, times = Infinity): void {
    failures.push({ matcher, failure, times });
  },
  /** https requests also trust certificates issued by this authority (PEM). */
  trustRootCertificate(pem: string): void {
    if (!addedRoots.includes(pem)) addedRoots.push(pem);
  },
  /** The roots an https request verifies against; undefined: the system's own. */
  trustedRoots(): string[] | undefined {
    return addedRoots.length > 0 ? [...tls.rootCertificates, ...addedRoots] : undefined;
  },
  clear(): void {
    failures.length = 0;
    addedRoots.length = 0;
  },
  outcome(url: string): LoadFailure | null {
    for (const f of failures) {
      if (f.times > 0 && matches(f.matcher, url)) {
        f.times -= 1;
        return f.failure;
      }
    }
    return null;
  },
};
