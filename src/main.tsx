import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Start page until the application shell lands: proves the build and the browser harness.
function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', color: '#eee', background: '#1d1d1f', minHeight: '100vh', display: 'grid', placeItems: 'center', margin: 0 }}>
      <h1 data-testid="app-title">Tavrin</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
