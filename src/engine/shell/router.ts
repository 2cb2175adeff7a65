import * as z from 'zod';
import { observe } from '../api/observe';
import { publicProcedure, router } from '../api/trpc';
import { openExternalUrl } from '../kit/open-external-url';
import type { DatabaseBackupService } from '../backup/database-backup-service';
import type { ServiceContainer } from './bootstrap';
import type { Startup } from './startup';

declare module '../api/context' {
  interface EngineServices {
    /** Absent only in tests that mount a bare router. */
    startup?: Startup<ServiceContainer>;
    databaseBackupService?: DatabaseBackupService;
  }
}

function requireStartup<T>(startup: T | undefined): T {
  if (!startup) throw new Error('This engine runs no start-up sequence.');
  return startup;
}

export const USER_AGREEMENT_PATH = '/quorvel-user-agreement.html';
export const PRIVACY_POLICY_PATH = '/quorvel-privacy.html';

export interface WebLinks {
  userAgreement: string;
  privacyPolicy: string;
}

export function webLinksOf(webBaseUrl: string): WebLinks {
  if (webBaseUrl === '') return { userAgreement: '', privacyPolicy: '' };
  // Joined as text, so a base with a path of its own keeps it.
  const base = webBaseUrl.replace(/\/+$/, '');
  return { userAgreement: base + USER_AGREEMENT_PATH, privacyPolicy: base + PRIVACY_POLICY_PATH };
}

export interface SupportContacts {
  supportEmail: string;
  serviceProvider: string;
  reportEmail: string;
}

/** What the window reports: its first frame, hidden (paused) and closing (detached). */
export const LIFECYCLE_STATES = ['firstFrame', 'inactive', 'paused', 'detached'] as const;

export const systemRouter = router({
  ping: publicProcedure
    .input(z.object({ echo: z.string().max(64) }).optional())
    .query(({ ctx, input }) => ({ pong: input?.echo ?? 'pong', serverTime: ctx.services.clock.now() })),

  clock: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const clock = ctx.services.clock;
    yield* observe(clock, () => ({ now: clock.now() }), signal);
  }),

  /** Where start-up stands: starting, failed with the error's full text form, or ready. */
  startup: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const startup = requireStartup(ctx.services.startup);
    yield* observe(startup, () => startup.snapshot, signal);
  }),

  /** Runs the whole start-up sequence again after a failure; gives the state it ended in. */
  retryStartup: publicProcedure.mutation(async ({ ctx }) => {
    const startup = requireStartup(ctx.services.startup);
    await startup.retry();
    return startup.snapshot;
  }),

  tablesChanged: publicProcedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.services.tableChanges.stream(signal);
  }),

  /** The maker's legal pages as full addresses; "" when the deployment names no web site. */
  webLinks: publicProcedure.query(({ ctx }) => webLinksOf(ctx.services.settings?.webBaseUrl ?? '')),

  /** The support contacts the more page shows; "" for any the deployment leaves unset. */
  supportContacts: publicProcedure.query(({ ctx }): SupportContacts => {
    const settings = ctx.services.settings;
    return {
      supportEmail: settings?.supportEmail ?? '',
      serviceProvider: settings?.serviceProvider ?? '',
      reportEmail: settings?.reportEmail ?? '',
    };
  }),

  /** The window left the foreground or closed, or drew its first frame. */
  lifecycle: publicProcedure.input(z.object({ state: z.enum(LIFECYCLE_STATES) })).mutation(({ ctx }) => {
    // Not waited for: the window goes on at once; a running backup absorbs the report.
    void ctx.services.databaseBackupService?.runAutomaticBackupIfEnabled();
  }),

  /** Opens an http(s) address in the system browser; false when it was refused or not opened. */
  openExternalUrl: publicProcedure
    .input(z.object({ url: z.string().max(8192) }))
    .mutation(({ input }) => openExternalUrl(input.url)),
});
