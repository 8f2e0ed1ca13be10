// Start-up view. The bootstrap and root view grow here.
export function App() {
  return (
    <div data-testid="splash" style={{ display: 'grid', placeItems: 'center', height: '100vh' }}>
      <p>Loading…</p>
    </div>
  );
}
