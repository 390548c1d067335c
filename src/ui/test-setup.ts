import { configure } from '@testing-library/react';

// Component tests render as the app does in development: inside StrictMode, which replays
// every mount and effect to show code that is not safe to run again.
configure({ reactStrictMode: true });
