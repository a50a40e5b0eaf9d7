// The notification hook: a page script shared by the bridge, which runs it in
// the page's main world, and the main process's internal script scheme.
/**
 * Runs in the page's own world, where it arrives as its source text (by
 * main-world injection, or from the internal script scheme), so it must use
 * nothing from outside its body: wraps the page's notification constructor so
 * that the runtime hears of each notification and each click on one.
 */
export function notificationHook(): void {
  const page = globalThis as any;
  const Original = page.Notification;
  if (typeof Original !== "function" || page.__orvaneNotificationHook) return;
  Object.defineProperty(page, "__orvaneNotificationHook", { value: true });
  const hooks = () => (page.orvane && page.orvane._) || {};
  function Notification(this: unknown, title: string, options?: any) {
    if (options && options.sound && !options.silent) {
      options.silent = true;
      try {
        const played = new page.Audio(options.sound).play();
        if (played && typeof played.catch === "function") played.catch(() => {});
      } catch {
        // A sound that cannot play must not stop the notification.
      }
    }
    const created = hooks().onNotificationCreated;
    if (typeof created === "function") created(title, options);
    const notification = new Original(title, options);
    notification.onclick = hooks().onNotificationClicked;
    return notification;
  }
  Notification.prototype = Original.prototype;
  // The page sees the constructor's own name, whatever a minifier called the function.
  Object.defineProperty(Notification, "name", { value: "Notification" });
  Object.defineProperty(Notification, "permission", { get: () => Original.permission, enumerable: true });
  Object.defineProperty(Notification, "requestPermission", {
    value: (...args: unknown[]) => Original.requestPermission(...args),
  });
  page.Notification = Notification;
}
