/** Placeholder studio page until the editor screens land. */
export function App() {
  // Styles are inline, so the page needs no stylesheet, and with no props or state it renders the
  // same content each time.
  return (
    <main
      style={{
        fontFamily: 'system-ui, sans-serif',
        background: '#0b0d12',
        color: '#e6f7fb',
        minHeight: '100vh',
        padding: 32,
      }}
    >
      <h1 style={{ color: '#22d3ee', margin: 0 }}>Quenvo Pro</h1>
      <p>
        The studio is being built. Start the tests with <code>npm test</code>.
      </p>
    </main>
  );
}
