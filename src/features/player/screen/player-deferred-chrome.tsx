import { useEffect, useReducer, useRef, type ReactNode } from "react";
import { DeferredChromeStage, highestDetailLevel } from "./deferred-chrome-stage.ts";

/**
 * Builds the overlay at a detail level that climbs from 0 to 2 over three frames, and starts from 0
 * again when the identity (drama and episode) changes. `staged` false builds level 2 from the first
 * frame: the measure the staged build is compared with.
 */
export function PlayerDeferredChrome({
  identity,
  afterFrame,
  build,
  staged = true,
}: {
  identity: string;
  afterFrame: (callback: () => void) => void;
  build: (level: number) => ReactNode;
  staged?: boolean;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stage = useRef<DeferredChromeStage | undefined>(undefined);
  stage.current ??= new DeferredChromeStage(identity, afterFrame, rebuild);
  const current = stage.current;
  current.configure(identity);
  useEffect(() => {
    if (staged) current.schedule();
  });
  useEffect(() => {
    current.attach();
    return () => current.dispose();
  }, [current]);
  return <>{build(staged ? current.level : highestDetailLevel)}</>;
}
