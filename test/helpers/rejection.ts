/** What a rejected request says; fails the test when it does not reject. */
export async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return String(err);
  }
  throw new Error("the request did not reject");
}
