/** The built-in glyphs of the bottom navigation, drawn in the current text colour. */
const paths: Readonly<Record<string, string>> = {
  search: "M10.5 4a6.5 6.5 0 1 0 4.03 11.6l4.43 4.44a1 1 0 0 0 1.42-1.42l-4.44-4.43A6.5 6.5 0 0 0 10.5 4Zm0 2a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9Z",
  add: "M12 4a1 1 0 0 1 1 1v6h6a1 1 0 1 1 0 2h-6v6a1 1 0 1 1-2 0v-6H5a1 1 0 1 1 0-2h6V5a1 1 0 0 1 1-1Z",
  profile: "M12 3.5a4.25 4.25 0 1 1 0 8.5 4.25 4.25 0 0 1 0-8.5ZM4.5 19.2c0-3.05 3.36-5.2 7.5-5.2s7.5 2.15 7.5 5.2c0 .72-.58 1.3-1.3 1.3H5.8c-.72 0-1.3-.58-1.3-1.3Z",
  home: "M11.33 3.27a1 1 0 0 1 1.34 0l7.5 6.75c.21.19.33.46.33.74V19.5a1.5 1.5 0 0 1-1.5 1.5H15a1 1 0 0 1-1-1v-4.5h-4V20a1 1 0 0 1-1 1H5a1.5 1.5 0 0 1-1.5-1.5v-8.74c0-.28.12-.55.33-.74l7.5-6.75Z",
  star: "M12 3.3c.38 0 .72.21.9.55l2.1 4.25 4.69.68a1 1 0 0 1 .55 1.7l-3.39 3.31.8 4.67a1 1 0 0 1-1.45 1.05L12 17.3l-4.2 2.21a1 1 0 0 1-1.45-1.05l.8-4.67-3.39-3.3a1 1 0 0 1 .55-1.71L9 8.1l2.1-4.25c.18-.34.52-.55.9-.55Z",
  vote: "M12 20.3c-.26 0-.52-.08-.74-.24C6.6 16.7 3.5 13.66 3.5 9.9A4.65 4.65 0 0 1 8.2 5.2c1.5 0 2.9.7 3.8 1.86a4.79 4.79 0 0 1 3.8-1.86 4.65 4.65 0 0 1 4.7 4.7c0 3.76-3.1 6.8-7.76 10.16-.22.16-.48.24-.74.24Z",
  film: "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18Zm0 2.2a1.9 1.9 0 1 0 0 3.8 1.9 1.9 0 0 0 0-3.8Zm0 9.8a1.9 1.9 0 1 0 0 3.8 1.9 1.9 0 0 0 0-3.8ZM7.1 10.1a1.9 1.9 0 1 0 0 3.8 1.9 1.9 0 0 0 0-3.8Zm9.8 0a1.9 1.9 0 1 0 0 3.8 1.9 1.9 0 0 0 0-3.8ZM12 11a1 1 0 1 0 0 2 1 1 0 0 0 0-2Z",
};

/** The glyph an icon name stands for; unknown names get the film reel. */
export function NavigationIcon({ name, size }: { name: string; size: number }) {
  // The lookup falls back to the film reel, so "theater" and "forum" from the default navigation
  // both draw it. `data-icon` names the glyph drawn, not the name asked for: "theater" reads
  // "film" there. The even-odd rule turns a shape nested in another into a hole, such as the lens
  // of the search glass; a new glyph has to be drawn with that in mind. Paths use 24 by 24
  // coordinates, which the view box scales to `size`. The icon is hidden from assistive tools, so
  // its meaning must come from text beside it.
  return (
    <svg className="qv-nav-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name in paths ? name : "film"}>
      <path fill="currentColor" fillRule="evenodd" d={paths[name] ?? paths.film} />
    </svg>
  );
}
