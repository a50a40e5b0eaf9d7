// Custom script injected into every page.
