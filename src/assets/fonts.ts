// Font files are packaged with the app; each face downloads only when text needs its characters.
import "@fontsource/noto-sans-sc/400.css";
import "@fontsource/noto-sans-sc/700.css";
import "@fontsource/noto-serif-sc/400.css";
import "@fontsource/inter/400.css";
import "@fontsource/inter/600.css";
