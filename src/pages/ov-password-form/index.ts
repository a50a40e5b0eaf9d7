// The HTTP sign-in page: its values go back to the main process, which closes
// the window and answers the server. The values are never logged.

export interface PasswordFormValues {
  username: string;
  password: string;
}

interface SignInPageApi {
  _: { sendOvPasswordForm(values: PasswordFormValues): Promise<unknown> };
}

function fieldText(form: ParentNode, name: string): string {
  const field = form.querySelector<HTMLInputElement>(`#${name}`);
  return field ? field.value : "";
}

export function startSignInPage(api: SignInPageApi): void {
  const form = document.getElementById("password-form");
  const submit = form?.querySelector<HTMLButtonElement>('button[type="submit"], input[type="submit"]');
  if (!form || !submit) throw new Error("sign-in page: the form or its submit button is missing");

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
