/** The main component: owns the session and renders the shell's frame. */
export function App() {
  const platform = window.vantorNative?.platform ?? 'web';
  return (
    <div className="app-frame" data-platform={platform}>
      <header className="title-bar" data-platform={platform}>
        <span className="brand">Vantor</span>
        <span className="version-badge">0.9β</span>
      </header>
      <main className="stage" aria-label="Stage" />
    </div>
  );
}
