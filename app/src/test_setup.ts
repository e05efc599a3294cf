import { configure } from '@testing-library/react';

// findBy… and waitFor wait on a condition; on a machine busy with other suites the condition can
// take longer than the default second to come true (a lazily loaded module, a local server).
configure({ asyncUtilTimeout: 10_000 });
