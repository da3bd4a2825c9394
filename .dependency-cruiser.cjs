/**
 * The layer rules of src/, run by `npm run depcheck` (part of `npm test`).
 *
 * Type-only imports count like any other: a loop of types still ties the files together, and a
 * core type that names an app type still makes core depend on the app.
 * @type {import("dependency-cruiser").IConfiguration}
 */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "No import circle under src/: each loop makes its files one unit that can only be read, tested and changed together.",
      from: { path: "^src/" },
      to: { circular: true },
    },
    {
      name: "core-is-the-bottom",
      severity: "error",
      comment: "src/core is the framework-free base; it knows nothing of the app, the features, playback or the views.",
      from: { path: "^src/core/" },
      to: { path: "^src/(app|features|playback|ui)/" },
    },
    {
      name: "platform-below-core",
      severity: "error",
      comment: "src/platform is the port layer under everything; core builds on it, never the other way.",
      from: { path: "^src/platform/" },
      to: { path: "^src/core/" },
    },
    {
      name: "playback-below-features",
      severity: "error",
      comment: "src/playback serves the features and the app; it is handed what it needs instead of reaching up.",
      from: { path: "^src/playback/" },
      to: { path: "^src/(app|features)/" },
    },
    {
      name: "features-below-app",
      severity: "error",
      comment: "A feature is composed by the app; it takes narrow dependencies and callbacks, never the app's files.",
      from: { path: "^src/features/" },
      to: { path: "^src/app/" },
    },
    {
      name: "feature-through-its-index",
      severity: "error",
      comment:
        "A feature reaches another feature only through that feature's src/features/<name>/index.ts, the list of what it exports for the others; its other files are its own.",
      from: { path: "^src/features/([^/]+)/" },
      to: {
        path: "^src/features/([^/]+)/",
        pathNot: ["^src/features/$1/", "^src/features/[^/]+/index\\.tsx?$"],
      },
    },
  ],
  options: {
    includeOnly: "^src/",
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.app.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
    cache: false,
  },
};
