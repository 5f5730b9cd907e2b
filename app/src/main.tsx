import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Root() {
  return (
    <main data-testid="root-view" style={{ fontFamily: 'sans-serif', color: '#f4f1ff', background: '#0b0a10', minHeight: '100vh' }}>
      <h1>OrvaneAI</h1>
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}
