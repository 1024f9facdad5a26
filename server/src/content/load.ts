// Content files (questions, texts, menus…) are JSON data under server/content/, checked against
// a schema when the server starts. A file with a mistake stops the start with a message naming
// the file and the field, so broken content is found by whoever changed it, not by a user.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { repoRoot } from '../settings';

export class ContentError extends Error {
  constructor(
    readonly file: string,
    readonly field: string,
    readonly problem: string,
  ) {
    super(`content file ${file}: ${field ? `field ${field}: ` : ''}${problem}`);
    this.name = 'ContentError';
    // The call stack says nothing about a content mistake; the start-up report shows only this.
    this.stack = `${this.name}: ${this.message}`;
  }
}

/** A problem found by a check beyond the schema (unique ids, references between records…). */
export interface ContentProblem {
  field: string;
  problem: string;
}

/**
 * Reads the JSON file at `path` and checks it against `schema`, then against `check` (for rules
 * a schema cannot say). Throws a {@link ContentError} for the first problem found.
 */
export function loadContent<T extends TSchema>(
  path: string,
  schema: T,
  check?: (value: Static<T>) => ContentProblem[],
): Static<T> {
  const file = displayName(path);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ContentError(file, '', `cannot be read (${(error as NodeJS.ErrnoException).code})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ContentError(file, '', `is not valid JSON: ${(error as Error).message}`);
  }
  if (!Value.Check(schema, value)) {
    const [first] = Value.Errors(schema, value);
    throw new ContentError(file, fieldOf(first), messageOf(first));
  }
  const problem = check?.(value)[0];
  if (problem) throw new ContentError(file, problem.field, problem.problem);
  return value;
}

/** `/stages/1/questions/0` → `stages[1].questions[0]`; the root is the empty text. */
export function fieldPath(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part),
      '',
    );
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message: string;
}

function fieldOf(error: SchemaError | undefined): string {
  if (!error) return '';
  const at = fieldPath(error.instancePath);
  // A missing or unexpected member is the fault of that member, not of the object holding it.
  const named =
    firstName(error.params.requiredProperties) ?? firstName(error.params.additionalProperties);
  return named ? (at ? `${at}.${named}` : named) : at;
}

function messageOf(error: SchemaError | undefined): string {
  if (!error) return 'does not match its schema';
  // A member that `additionalProperties: false` forbids fails the schema `false`.
  if (error.keyword === 'boolean') return 'is not a known field';
  return error.message;
}

function firstName(list: unknown): string | undefined {
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : undefined;
}

function displayName(path: string): string {
  const name = relative(repoRoot, path);
  return name.startsWith('..') ? path : name;
}
