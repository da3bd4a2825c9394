import { useEffect, type ReactNode } from "react";
import { LaunchCover } from "./launch-cover.tsx";
import "./app.css";

/** The application's title, shown by the system. */
const appTitle = "星柚短剧";

/** The application frame: the dark theme, the title, and the launch cover over the app it is given. */
export function RootApp({ children }: { children: ReactNode }) {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <div className="qv-root-app">
      <LaunchCover>{children}</LaunchCover>
    </div>
  );
}
