/*
 * Mounts the editor, with one set of services, into the page's `root` element; without that
 * element nothing is rendered.
 */
import '@fontsource-variable/inter';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStudioServices, EditorApp } from './ui/index.ts';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <EditorApp services={createStudioServices()} />
    </StrictMode>,
  );
}
