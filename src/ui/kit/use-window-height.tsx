import { useSyncExternalStore } from "react";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

const windowHeight = () => window.innerHeight;

/** The window's height, followed through rotations, resizes and the on-screen keyboard. */
export function useWindowHeight(): number {
  return useSyncExternalStore(subscribe, windowHeight, windowHeight);
}
