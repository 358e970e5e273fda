// The floor for a first load: React rendering one line of text.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root') as HTMLElement).render(<p id="line">Bonjour</p>);
