import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { bindAppPages } from '../app/pages';

// Screens open each other through the application's openers, as in the app.
bindAppPages();

afterEach(() => cleanup());
