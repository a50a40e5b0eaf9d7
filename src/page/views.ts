// The `views` group of the page API object; the bridge calls createViewsApi
// once while it loads, with the page's send channel.
export { createViewsApi } from "./views/viewsApi";
