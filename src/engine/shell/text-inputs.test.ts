// Every text the API takes, in every procedure of the root router, wherever it stands in the input:
// one that SQLite would store as bytes other readers cannot decode (a lone surrogate) or that they
// cut short (a NUL) is refused with one sentence; whole emoji and Chinese pass the check. Calls go
// over the socket as the window sends them (mutations keyed); no store runs, so an input that
// passes fails later as "not running".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../common/clock';
import {
  UNSTORABLE_TEXTS,
  apiProcedures,
  callByPath,
  sampleInput,
  unstorableRefusal,
  withText,
} from '../../../test/support/api-inputs';
import { connectWindow } from '../../../test/support/engine-client';
import { serveEngine } from '../../../test/support/engine-server';
import { UNSTORABLE_TEXT_MESSAGE } from '../api/well-formed-text';
import { ServerClock } from '../kit/server-clock';
import { TableChangeHub } from '../kit/table-changes';
import { appRouter } from './app-router';
import type { EngineServer } from './server';

let server: EngineServer;
let window: Awaited<ReturnType<typeof connectWindow>>;
beforeAll(async () => {
  server = await serveEngine({ clock: new ServerClock(systemClock), tableChanges: new TableChangeHub() });
  window = await connectWindow(server.url, server.launchUrl);
});
afterAll(async () => {
  window.close();
  await server.close();
});

const WHOLE = '学习 English 😀 👩‍🏫';

describe.each(apiProcedures(appRouter).map((p) => [p.path, p] as const))('%s', (_path, procedure) => {
  const sample = procedure.schema === undefined ? undefined : sampleInput(procedure.schema, WHOLE);

  it('passes whole emoji and Chinese in every text on', async () => {
    const error = await callByPath(window.client, procedure, sample?.input);
    expect(error?.textForm ?? '').not.toContain(UNSTORABLE_TEXT_MESSAGE);
  });

  it.each(UNSTORABLE_TEXTS)('refuses %s in any of its texts', async (_what, text) => {
    // A procedure without input refuses one it was sent all the same.
    const slots = sample?.slots ?? [['text']];
    for (const slot of slots) {
      const input = withText(sample?.input ?? {}, slot, text);
      expect(await callByPath(window.client, procedure, input), slot.join('.')).toEqual(unstorableRefusal);
    }
  });
});
