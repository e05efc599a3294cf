import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildAppForTests } from './build_app';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eAppBuild: string;
  }
}

/** Builds the app once for the whole run; E2E_APP_BUILD points at an existing build instead. */
export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.E2E_APP_BUILD;
  const dir = given ?? (await buildAppForTests());
  project.provide('e2eAppBuild', dir);
  return () => {
    if (given === undefined) rmSync(dir, { recursive: true, force: true });
  };
}
