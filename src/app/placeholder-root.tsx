/** The first screen until the start-up sequence takes over. */
export function PlaceholderRoot({ version }: { version: string }) {
  return (
    <main data-testid="app-placeholder-root" className="placeholder-root">
      <h1>短剧</h1>
      <p>正在启动</p>
      <small>v{version}</small>
    </main>
  );
}
