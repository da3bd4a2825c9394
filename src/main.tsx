import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./assets/fonts.ts";
import "./app/app.css";
import { PlaceholderRoot } from "./app/placeholder-root.tsx";
import { createWebPlatform } from "./platform/web/create-web-platform.ts";

const platform = createWebPlatform();
// The proxy's service worker takes control early so the first play does not wait for it.
platform.loopback.prepare().catch((error: unknown) => console.log(`HLS loopback listener failed: ${String(error)}`));
const version = await platform.packageInfo.readVersion();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <PlaceholderRoot version={version} />
  </StrictMode>,
);
