import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from './network/apiClient';
import { MyApp } from './MyApp';

// The client is ready before any screen exists, so every facade created later finds it.
ApiClient.instance.init();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
