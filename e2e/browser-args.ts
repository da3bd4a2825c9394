/** Chromium's flags for the browser tests, shared by the config and the files that launch with changes of their own. */
export const browserArgs = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--autoplay-policy=no-user-gesture-required"];
