import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// lazily loaded screens can take longer than the default second to appear on a loaded CI machine
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
