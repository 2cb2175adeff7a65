import { createHash } from 'node:crypto';
import { initTRPC } from '@trpc/server';
import { ZodError } from 'zod';
import { FormatError } from '../../common/errors';
import { readKeyedCall } from '../../common/keyed-call';
import { LEARNER_SENTENCE_PARAM } from '../kit/name-text';
import { transformer } from '../../common/transformer';
import { type WireError, VALIDATION_MESSAGE, wireErrorOf } from '../../common/wire-error';
import type { ApiContext } from './context';

function wireError(cause: unknown): WireError {
  if (cause instanceof ZodError) {
    // A field that gives its own sentence (a name that cannot be stored) is the learner's error.
    const sentence = cause.issues.find(
      (issue) => issue.code === 'custom' && issue.params?.[LEARNER_SENTENCE_PARAM] === true,
    );
    if (sentence !== undefined) return wireErrorOf(new FormatError(sentence.message));
    return {
      kind: 'ValidationError',
      message: VALIDATION_MESSAGE,
      textForm: VALIDATION_MESSAGE,
      fields: { paths: cause.issues.map((issue) => issue.path.join('.')).join(',') },
    };
  }
  return wireErrorOf(cause);
}

const t = initTRPC.context<ApiContext>().create({
  transformer,
  // Stacks stay in the engine; the window gets the error's kind, message, text form and fields.
  isDev: false,
  errorFormatter({ shape, error }) {
    const app = wireError(error.cause ?? error);
    return {
      code: shape.code,
      message: app.message,
      data: { code: shape.data.code, httpStatus: shape.data.httpStatus, path: shape.data.path, app },
    };
  },
});

/**
 * A mutation the window keyed runs once per window: sent again after its socket dropped, it gets
 * the first run's answer. Its own input goes on to the procedure's parser unwrapped. The key names
 * one call only with its procedure and its input: the same key with either changed is another call.
 */
const oncePerWindow = t.middleware(async ({ ctx, type, path, getRawInput, next }) => {
  if (type !== 'mutation') return next();
  const call = readKeyedCall(await getRawInput());
  if (call === undefined) return next();
  const run = () => next({ getRawInput: async () => call.input });
  if (ctx.connection === undefined) return run();
  const input = createHash('sha256')
    .update(JSON.stringify(transformer.serialize(call.input)))
    .digest('base64url');
  return ctx.connection.once(`${call.key} ${path} ${input}`, run);
});

export const router = t.router;
export const publicProcedure = t.procedure.use(oncePerWindow);
export const createCallerFactory = t.createCallerFactory;
