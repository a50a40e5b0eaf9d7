// The HTTP sign-in page: its values go back to the main process, which closes
// the window and answers the server. The values are never logged. The page
// says who asks, from its address, always as plain text: the realm is the
// server's own words.

export interface PasswordFormValues {
  username: string;
  password: string;
}

interface SignInPageApi {
  _: { sendOvPasswordForm(values: PasswordFormValues): Promise<unknown> };
}

interface SignInRequest {
  host: string;
  realm: string;
  isProxy: boolean;
}

const HOST_SHOWN = 48;
const REALM_SHOWN = 120;

// Controls and direction overrides would let a server's text reorder or hide what is shown around it.
const HIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

/** A server's text as one plain line of at most `limit` characters. */
function plainLine(text: string, limit: number): string {
  const line = text.replace(HIDDEN_CHARACTERS, " ").replace(/\s+/g, " ").trim();
  const chars = [...line];
  return chars.length <= limit ? line : `${chars.slice(0, limit - 1).join("")}…`;
}

/** A long host loses its start, never its end: the end names the site. */
function shownHost(host: string): string {
  const line = plainLine(host, Number.MAX_SAFE_INTEGER);
  return line.length <= HOST_SHOWN ? line : `…${line.slice(line.length - HOST_SHOWN + 1)}`;
}

function readSignInRequest(search: string): SignInRequest {
  const params = new URLSearchParams(search);
  return { host: params.get("host") ?? "", realm: params.get("realm") ?? "", isProxy: params.get("proxy") === "1" };
}

/** Who asks for the password, written into the page as text. */
function showSignInRequest(request: SignInRequest, root: ParentNode = document): void {
  const hostLine = root.querySelector<HTMLElement>("#sign-in-host");
  const realmLine = root.querySelector<HTMLElement>("#sign-in-realm");
  if (!hostLine || !realmLine) throw new Error("sign-in page: the lines that say who asks are missing");
  const host = shownHost(request.host);
  const name = hostLine.ownerDocument.createElement("strong");
  name.textContent = host === "" ? "An unknown server" : host;
  hostLine.replaceChildren(...(request.isProxy && host !== "" ? ["The proxy ", name] : [name]), " asks you to sign in");
  hostLine.title = request.host;
  const realm = plainLine(request.realm, REALM_SHOWN);
  realmLine.hidden = realm === "";
  realmLine.textContent = realm === "" ? "" : `It says: “${realm}”`;
}

function fieldText(form: ParentNode, name: string): string {
  const field = form.querySelector<HTMLInputElement>(`#${name}`);
  return field ? field.value : "";
}

export function startSignInPage(api: SignInPageApi): void {
  const form = document.getElementById("password-form");
  const submit = form?.querySelector<HTMLButtonElement>('button[type="submit"], input[type="submit"]');
  if (!form || !submit) throw new Error("sign-in page: the form or its submit button is missing");
  showSignInRequest(readSignInRequest(location.search), form);

  // Also the click that Enter in a field produces. Cancelling it keeps the form
  // from being submitted, so the page never navigates (and empty fields are sent).
  function handleFormSubmit(event: Event): void {
    event.preventDefault();
    const values: PasswordFormValues = { username: fieldText(form!, "username"), password: fieldText(form!, "password") };
    api._.sendOvPasswordForm(values).catch(() => {
      // The prompt may already have closed; the error would only repeat what the main process knows.
    });
  }

  submit.addEventListener("click", handleFormSubmit);
}

const api = (globalThis as { orvane?: SignInPageApi }).orvane;
if (api) {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => startSignInPage(api), { once: true });
  else startSignInPage(api);
}
