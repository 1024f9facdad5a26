/**
 * Declares the exports of stack.mjs, so that TypeScript callers get checked types for a plain
 * JavaScript module.
 */
export const root: string;
export const tsx: string;
export const vite: string;
export function publicKey(env: Record<string, string>): string;
export function run(
  name: string,
  command: string,
  args: string[],
  env?: Record<string, string>,
): import('node:child_process').ChildProcess;
export function findChromium(): string | undefined;
export function freePort(): number;
