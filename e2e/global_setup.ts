import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The client built with the shell's test handles (see `testBuildDir`). */
    testBuildDir: string;
  }
}

/**
 * Builds the client once per run in its test mode, with the shell's test handles that the players' build
 * in dist/ leaves out; the tests that drive the shell through them serve this build instead.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-build-'));
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('testBuildDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
