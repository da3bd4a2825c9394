// The faces the app's styles ask for. This module is loaded apart from the first paint: each face
// shows in a fallback until it arrives, and each subset file downloads only when text needs its characters.
import "@fontsource/noto-sans-sc/400.css";
import "@fontsource/noto-sans-sc/700.css";
import "@fontsource/noto-serif-sc/400.css";
import "@fontsource/inter/600.css";
