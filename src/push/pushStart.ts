// "pushNotifications:start": a page asks for push notifications.
export function registerPushStartChannel(): void {}
