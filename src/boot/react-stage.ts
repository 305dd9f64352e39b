// Evaluates React in a task of its own (see app-stages.ts). Exported so that the build keeps it
// in this stage.
export { createRoot } from 'react-dom/client';
export { createElement } from 'react';
