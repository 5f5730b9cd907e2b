import './src/test_support/standards_mode';
import { loadFormattedText } from './src/core/views/formatted_text';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});

// Generated text renders at once in tests, as it does in the app once its chunk is in.
await loadFormattedText();
