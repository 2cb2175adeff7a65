// The root router's procedures with inputs built from their own schemas, for tests that walk the
// whole API instead of listing fields by hand: a sample input that passes the schema, the places
// in it where a free text stands, and a way to call any procedure by its path; and the texts
// the API refuses to store, with the failure it gives them.
import type { TRPCClientError } from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import { expect } from 'vitest';
import * as z from 'zod';
import { cutToLength } from '../../src/common/format';
import type { WireError } from '../../src/common/wire-error';
import { UNSTORABLE_TEXT_MESSAGE } from '../../src/engine/api/well-formed-text';

type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: Schema | boolean;
  propertyNames?: Schema;
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  minItems?: number;
  default?: unknown;
};

export type ProcedureType = 'query' | 'mutation' | 'subscription';

export interface ApiProcedure {
  path: string;
  type: ProcedureType;
  /** The input's JSON Schema; undefined for a procedure that takes no input. */
  schema: Schema | undefined;
}

interface ProcedureDef {
  _def: { type: ProcedureType; inputs: z.ZodType[] };
}

export function apiProcedures(router: AnyRouter): ApiProcedure[] {
  const procedures = (router._def as { procedures: Record<string, ProcedureDef> }).procedures;
  return Object.entries(procedures).map(([path, procedure]) => {
    const [input] = procedure._def.inputs;
    return {
      path,
      type: procedure._def.type,
      schema:
        input === undefined
          ? undefined
          : (z.toJSONSchema(input, { io: 'input', unrepresentable: 'any' }) as Schema),
    };
  });
}

/** Where a free text stands in a sample: keys and list indexes from the input's root. */
export type TextSlot = (string | number)[];

/** `text` repeated up to `min` UTF-16 units, cut to at most `max` before a character. */
function fitted(text: string, min: number, max: number): string {
  let out = text;
  while (out.length < min) out += text === '' ? ' ' : text;
  return cutToLength(out, max);
}

/** How a sample fills what the schema leaves open. */
export interface SampleFill {
  /** Every free text is made from this (repeated up to its least length, cut to its most). */
  text: string;
  /** Numbers at their least or most allowed value. */
  number?: 'low' | 'high';
  /** The first or the last listed value. */
  choice?: 'first' | 'last';
  /** Items of a list, at least its least number. */
  items?: number;
  flag?: boolean;
  /** A value that may be null is null. */
  nulls?: boolean;
  /** Optional members are left out. */
  omitOptional?: boolean;
}

/**
 * An input that passes the schema, filled as `fill` says, and the slots of its free texts (not
 * listed values; a record's key included).
 */
export function sampleInput(
  schema: Schema,
  fill: SampleFill | string,
): { input: unknown; slots: TextSlot[] } {
  const how: SampleFill = typeof fill === 'string' ? { text: fill } : fill;
  const slots: TextSlot[] = [];
  const build = (s: Schema, at: TextSlot): unknown => {
    if (s.const !== undefined) return s.const;
    if (s.enum !== undefined) return how.choice === 'last' ? s.enum.at(-1) : s.enum[0];
    if (s.anyOf !== undefined) {
      const nullable = s.anyOf.some((o) => o.type === 'null');
      if (nullable && how.nulls) return null;
      return build(s.anyOf.find((o) => o.type !== 'null') ?? s.anyOf[0]!, at);
    }
    switch (s.type) {
      case 'string':
        slots.push(at);
        return fitted(how.text, s.minLength ?? 0, s.maxLength ?? 1_000);
      case 'integer':
      case 'number': {
        const low = s.minimum ?? (s.exclusiveMinimum === undefined ? 0 : s.exclusiveMinimum + 1);
        const high = s.maximum ?? Math.max(low, 1_000_000);
        return how.number === 'high' ? high : Math.min(high, Math.max(low, 1));
      }
      case 'boolean':
        return how.flag ?? false;
      case 'null':
        return null;
      case 'array':
        return Array.from({ length: Math.max(how.items ?? 1, s.minItems ?? 0) }, (_, i) =>
          build(s.items ?? {}, [...at, i]),
        );
      case 'object': {
        const object: Record<string, unknown> = {};
        const required = new Set(s.required ?? []);
        for (const [key, member] of Object.entries(s.properties ?? {})) {
          if (how.omitOptional && !required.has(key)) continue;
          object[key] = build(member, [...at, key]);
        }
        if (typeof s.additionalProperties === 'object') {
          const key = fitted('1', s.propertyNames?.minLength ?? 1, s.propertyNames?.maxLength ?? 10);
          object[key] = build(s.additionalProperties, [...at, key]);
        }
        return object;
      }
      default:
        return {};
    }
  };
  return { input: build(schema, []), slots };
}

/** A copy of the input with `value` at the slot. */
export function withText(input: unknown, slot: TextSlot, value: string): unknown {
  const copy = structuredClone(input);
  if (slot.length === 0) return value;
  let parent = copy as Record<string | number, unknown>;
  for (const step of slot.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  parent[slot.at(-1)!] = value;
  return copy;
}

type AnyClient = Record<string, never>;

/**
 * Calls a procedure by its path and gives the failure as the window reads it: thrown, or (where a
 * procedure answers its failures) given as `error`; undefined when it succeeded.
 */
export function callByPath(
  client: unknown,
  procedure: ApiProcedure,
  input: unknown,
): Promise<WireError | undefined> {
  let node = client as AnyClient;
  for (const part of procedure.path.split('.')) node = node[part] as unknown as AnyClient;
  const call = node as unknown as {
    query(input: unknown): Promise<unknown>;
    mutate(input: unknown): Promise<unknown>;
    subscribe(
      input: unknown,
      handlers: { onStarted(): void; onData(data: unknown): void; onError(error: unknown): void },
    ): { unsubscribe(): void };
  };
  const failure = (error: unknown) =>
    ((error as TRPCClientError<AnyRouter>).data?.app as WireError | undefined) ??
    ({
      kind: 'ClientError',
      message: String(error),
      textForm: String(error),
      fields: {},
    } satisfies WireError);
  const answered = (answer: unknown) => {
    const error = (answer as { error?: unknown } | null | undefined)?.error;
    return typeof error === 'object' && error !== null && 'kind' in error ? (error as WireError) : undefined;
  };
  if (procedure.type === 'subscription') {
    return new Promise((resolve) => {
      const done = () => {
        subscription.unsubscribe();
        resolve(undefined);
      };
      // Started: the input was taken and the procedure runs (it may yield nothing for a while).
      const subscription = call.subscribe(input, {
        onStarted: done,
        onData: done,
        onError: (error) => {
          subscription.unsubscribe();
          resolve(failure(error));
        },
      });
    });
  }
  const sent = procedure.type === 'query' ? call.query(input) : call.mutate(input);
  return sent.then(answered, failure);
}

/** Texts SQLite would store as bytes other readers cannot decode, or that they cut short. */
export const UNSTORABLE_TEXTS = [
  ['a NUL', 'a\0b'],
  ['a lone high surrogate', 'a\ud800c'],
  ['a lone low surrogate', '\udc00c'],
  ['a pair cut after its first half', 'ab\ud83d'],
] as const;

/** The failure every such text gets, wherever it stands. */
export const unstorableRefusal = expect.objectContaining({
  kind: 'FormatError',
  textForm: `FormatException: ${UNSTORABLE_TEXT_MESSAGE}`,
});
