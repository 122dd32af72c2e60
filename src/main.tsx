import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { loadSettingsStorage } from './views/host-settings';
import './styles/shell.css';
import './styles/contact-sheet.css';
import './styles/modal.css';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
// The settings arrive before the first render, so that nothing is ever drawn with the defaults first.
const storage = await loadSettingsStorage(window);
createRoot(container).render(
  <StrictMode>
    <App storage={storage} />
  </StrictMode>,
);
