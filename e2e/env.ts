/** What the global set-up started for the browser tests. */
export interface E2eEnv {
  appUrl: string;
  apiOrigins: string[];
  lineOrigins: string[];
}

function list(name: string): string[] {
  // Dropping empty items makes an unset variable give [] instead of [""], and "a,,b" give two
  // entries.
  return (process.env[name] ?? "").split(",").filter((item) => item.length > 0);
}

export function e2eEnv(): E2eEnv {
  const appUrl = process.env.QV_E2E_APP_URL;
  // Without an app URL no test can navigate, so this throws, while missing origins become empty
  // lists.
  if (!appUrl) throw new Error("QV_E2E_APP_URL is not set: run the browser tests through playwright test");
  return { appUrl, apiOrigins: list("QV_E2E_API_ORIGINS"), lineOrigins: list("QV_E2E_LINE_ORIGINS") };
}
