// Program entry (placeholder page until the screens exist).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Norvale</h1>
      <p>The lamp screens are on their way.</p>
    </main>
  );
}

const container = document.getElementById('root');
if (container !== null) {
  createRoot(container).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
