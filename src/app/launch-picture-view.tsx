import { useEffect, useState } from "react";
import { launchImageForAspect, launchPictureUrls } from "./launch-image.ts";

const currentPicture = () => launchImageForAspect(window.innerWidth, window.innerHeight);

/** The launch picture for the screen's shape, covering its box; nothing for shapes without one. */
export function LaunchPictureView() {
  const [picture, setPicture] = useState(currentPicture);
  useEffect(() => {
    const update = () => setPicture(currentPicture());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  if (!picture) return null;
  return <img key={picture} className="qv-launch-picture" src={launchPictureUrls[picture]} alt="" draggable={false} />;
}
