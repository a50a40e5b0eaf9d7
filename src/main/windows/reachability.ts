// Whether a host answers, within a time limit. Well-known router addresses
// count as unreachable: a captive router answering says nothing about the app's host.
import isReachable from "is-reachable";
import routerIps from "router-ips";

export const REACHABILITY_TIMEOUT_MS = 5000;

// The package's types say array, its code gives a Set; accept either.
const routerAddresses = routerIps as unknown as ReadonlySet<string> | readonly string[];
function isRouterAddress(hostname: string): boolean {
  return routerAddresses instanceof Set ? routerAddresses.has(hostname) : (routerAddresses as readonly string[]).includes(hostname);
}

function hostnameOf(host: string): string {
  try {
    return new URL(`http://${host}`).hostname.replace(/^\[|\]$/g, "");
  } catch {
    return host;
  }
}

/** `host` may carry a port ("example.com:8443"). Answers false on time-out or any failure. */
export async function isHostReachable(host: string, timeoutMs = REACHABILITY_TIMEOUT_MS): Promise<boolean> {
  if (isRouterAddress(hostnameOf(host))) return false;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([
      isReachable(host, { signal: AbortSignal.timeout(timeoutMs) }).then((ok) => ok === true, () => false),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
