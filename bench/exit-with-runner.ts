// A runner stopped by SIGTERM exits without stopping its workers, which would keep their stand-in,
// app server and browser running, holding ports. A worker whose runner is gone ends as the signal
// would have ended it, so Playwright and chrome-launcher close the browsers they started.
if (process.connected) process.once("disconnect", () => process.kill(process.pid, "SIGTERM"));
