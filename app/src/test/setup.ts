import { configure } from '@testing-library/react';

// Conditions are waited on, not guessed at: on a machine busy two to one a screen can take well
// over the default second to show what a test waits for. A check that holds still passes at once.
configure({ asyncUtilTimeout: 10_000 });
