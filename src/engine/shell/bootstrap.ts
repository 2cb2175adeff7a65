import { randomUUID } from 'node:crypto';
import type { Clock } from '../../common/clock';
import { systemClock } from '../../common/clock';
import { AccountApiClient } from '../account/account-api-client';
import { AccountController } from '../account/account-controller';
import { AccountSecureStore } from '../account/account-secure-store';
import { ExamStore } from '../exam/exam-store';
import { UserProfileStore } from '../account/user-profile-store';
import { KnowledgeStore } from '../knowledge/knowledge-store';
import { EncryptedFileSecureStore } from '../secure/encrypted-file-secure-store';
import type { SecureKeyValueStore } from '../secure/secure-store';
import { DatabaseBackupService } from '../backup/database-backup-service';
import { DesktopBackupHost } from '../backup/desktop-backup-host';
import { type AppliedRestore, applyPendingRestore } from '../backup/pending-restore';
import { ResourceApiClient } from '../resources/resource-api-client';
import { PronunciationDownload } from '../resources/pronunciation-download';
import { ResourceController } from '../resources/resource-controller';
import { AiClient, type AiKeySettings, UsageRecorder, loadAiKeySettings } from '../services/ai';
import {
  PronunciationAudioStore,
  type SpeechCredentialStore,
  SpeechService,
  loadSpeechCredentials,
  withDefaultCredentials,
} from '../services/speech';
import { type HostSpeech, platformHostSpeech } from '../services/speech/host-speech';
import { ConversationStore } from '../conversation/conversation-store';
import { AppDatabase } from '../storage/app-database';
import { createAppDatabaseExecutor } from '../storage/executor';
import { ReadingService } from '../reading/reading-service';
import { ReadingStore } from '../reading/reading-store';
import { prepareDatabases } from '../storage/prepare-databases';
import { lazyPronunciationDatabase } from '../storage/pronunciation-database';
import { SettingsAccess } from '../storage/settings';
import { StatisticsStore } from '../statistics/statistics-store';
import { BookStore } from '../vocabulary/book-store';
import { ReviewStore } from '../vocabulary/review-store';
import { SettingsStore } from '../vocabulary/settings-store';
import type { DeploymentSettings } from '../kit/deployment-settings';
import type { FileTransfers } from '../kit/file-transfers';
import { APP_VERSION_NAME } from './package-info';
import type { StartupRun } from './startup';
import { startupCauseText } from './startup-cause';

/** The long-lived services, in their fixed order (the reading service rides with its store). */
export interface ServiceContainer {
  bookStore: BookStore; // 1
  settingsStore: SettingsStore; // 2
  reviewStore: ReviewStore; // 3
  examStore: ExamStore; // 4
  statisticsStore: StatisticsStore; // 5
  knowledgeStore: KnowledgeStore; // 6
  readingStore: ReadingStore; // 7
  /** The reading area's work over the store (engine side of the reading page). */
  readingService: ReadingService;
  conversationStore: ConversationStore; // 8
  aiClient: AiClient; // 9
  speechService: SpeechService; // 10
  aiKeySettings: AiKeySettings; // 11
  speechCredentials: SpeechCredentialStore; // 12
  accountController: AccountController; // 13
  databaseBackupService: DatabaseBackupService; // 14
  resourceController: ResourceController; // 15
}

export interface BootstrapOptions {
  dataDir: string;
  settings: DeploymentSettings;
  clock?: Clock;
  newUuid?: () => string;
  secureStore?: SecureKeyValueStore;
  fetch?: typeof fetch;
  /** The host's own voice; the platform's (Windows only) when not given. */
  hostSpeech?: HostSpeech;
  /** The seed databases; found beside the application when not given. */
  seedFolder?: string;
  /** Every delivered batch of signalled tables, for the window's refetches. */
  onTablesChanged?: (tables: readonly string[]) => void;
  /** The window's file downloads, through which an export reaches the learner. */
  fileTransfers?: FileTransfers;
}

async function openSecureStore(dataDir: string): Promise<SecureKeyValueStore> {
  const store = new EncryptedFileSecureStore(dataDir);
  await store.open();
  return store;
}

/**
 * Prepares the databases and builds every long-lived service in the fixed order. A failing step
 * fails the whole run; what the run had opened by then is closed before the error goes on, so a
 * retry starts from clean files and no timer of a dead attempt keeps running.
 */
export async function bootstrapServices(options: BootstrapOptions): Promise<StartupRun<ServiceContainer>> {
  const clock = options.clock ?? systemClock;
  const newUuid = options.newUuid ?? randomUUID;
  const disposers: (() => void | Promise<void>)[] = [];
  const dispose = async () => {
    for (const close of disposers.splice(0).reverse()) await close();
  };
  const seeds = options.seedFolder ? { seedFolder: options.seedFolder } : {};
  // A restore applied by this run until its files have opened.
  let restore: AppliedRestore | undefined;
  try {
    const documentsDirectory = () => options.dataDir;
    // 1. A restore staged before the last exit replaces the database files before any opens.
    restore = await applyPendingRestore({ documentsDirectory: options.dataDir, ...seeds });
    // 2. Seed missing files, upgrade an installation of the previous layout.
    await prepareDatabases({ documentsDirectory, clock, ...seeds });
    // 3. The executor and the database object; nothing opens yet.
    const executor = createAppDatabaseExecutor({ documentsDirectory });
    disposers.push(() => executor.close());
    if (options.onTablesChanged) disposers.push(executor.onTablesChanged(options.onTablesChanged));
    const database = new AppDatabase(executor);
    // 4. The stores, without I/O.
    const bookStore = new BookStore(database, newUuid, clock);
    const settingsStore = new SettingsStore(database, newUuid, clock);
    const knowledgeStore = new KnowledgeStore(database, newUuid, clock);
    // 5. The first statement: the connection opens here.
    await bookStore.ensureDefaultCustomBook();
    // 4. The knowledge check, once, before any transaction can queue ahead of it; a failure is the
    // lists' to show.
    await knowledgeStore.ensureSystemCategories().catch(() => undefined);
    // 6. Voice and rate, for the speech service.
    const speechVoice = await settingsStore.loadSpeechVoice();
    const speechRate = await settingsStore.loadSpeechRate();
    // The restored files have opened and been read: the restore is final.
    const opened = restore;
    restore = undefined;
    await opened?.confirm();
    // 7. The language-model key. The secure store is read here first, so a damaged store file
    // shows on the failure view rather than surfacing later as a missing key or session.
    const secureStore = options.secureStore ?? (await openSecureStore(options.dataDir));
    const aiKeySettings = await loadAiKeySettings({
      secureStore,
      defaultKey: options.settings.aiDefaultKey,
    });
    // 8. The speech credentials; 9. each empty one takes its own deployment default (not stored).
    const speechCredentials = await loadSpeechCredentials(secureStore);
    const speechKeys = withDefaultCredentials(speechCredentials.current, {
      appId: options.settings.speechDefaultAppId,
      apiKey: options.settings.speechDefaultApiKey,
      secretKey: options.settings.speechDefaultSecretKey,
    });
    // 10–11. Usage records and the language-model client.
    const usageRecorder = new UsageRecorder(database, newUuid, clock);
    const aiClient = new AiClient(aiKeySettings.effectiveKey(), usageRecorder.record, {
      baseUrl: options.settings.aiBaseUrl,
    });
    // 12. The pronunciation cache; its own connection opens at its first use.
    const pronunciationStore = new PronunciationAudioStore(
      lazyPronunciationDatabase({ executor, documentsDirectory }),
      clock,
    );
    disposers.push(() => pronunciationStore.close());
    // 13. The speech service, then both listeners.
    const speechService = new SpeechService({
      apiKey: speechKeys.apiKey,
      appId: speechKeys.appId,
      voice: speechVoice,
      usage: usageRecorder.record,
      secretKey: speechKeys.secretKey,
      rate: speechRate,
      pronunciationStore,
      tokenUrl: options.settings.speechTokenUrl,
      synthesisUrl: options.settings.speechSynthesisUrl,
      attributionUrl: options.settings.speechAttributionUrl,
      clock,
      hostSpeech: options.hostSpeech ?? platformHostSpeech(),
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
    aiKeySettings.keyListeners.push(aiClient.updateApiKey);
    speechCredentials.credentialListeners.push(speechService.updateCredentials);
    // 14. The account.
    const accountSecureStore = new AccountSecureStore(secureStore);
    const accountClient = new AccountApiClient({
      baseUrl: options.settings.makerBaseUrl,
      clock,
      onSessionSaved: (session) => accountSecureStore.saveSession(session),
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
    const accountController = new AccountController({
      client: accountClient,
      secureStore: accountSecureStore,
      profileStore: new UserProfileStore(new SettingsAccess(database, clock)),
      readVersion: () => APP_VERSION_NAME,
    });
    disposers.push(() => accountController.dispose());
    await accountController.start();
    // 15. The resource client and controller, with the stored download status.
    const resourceClient = new ResourceApiClient({
      baseUrl: options.settings.makerBaseUrl,
      appVersion: () => accountController.appVersion,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
    const resourceController = new ResourceController({
      client: resourceClient,
      bookStore,
      knowledgeStore,
      audioStore: pronunciationStore,
      database,
      clock,
    });
    resourceController.usePronunciationPhase(
      new PronunciationDownload({
        controller: resourceController,
        client: resourceClient,
        audioStore: pronunciationStore,
        clock,
      }),
    );
    disposers.push(() => resourceController.dispose());
    await resourceController.loadLocalStatus();
    // 16. Both catalogues refresh in the background after each sign-in, and now for a restored one.
    disposers.push(
      accountController.addListener(
        () => void resourceController.refreshForSession(accountController.userId),
      ),
    );
    void resourceController.refreshForSession(accountController.userId);
    // 17. The stores of the later areas, without I/O.
    const reviewStore = new ReviewStore(database, newUuid, clock);

    const examStore = new ExamStore(database, newUuid, clock);

    const statisticsStore = new StatisticsStore(database, clock);

    // The reading store (empty history) and its service.
    const readingStore = new ReadingStore(database, newUuid, clock);
    const readingService = new ReadingService({
      store: readingStore,
      aiClient,
      clock,
      user: accountController,
      speech: { prepare: async (text) => void (await speechService.synthesizeArticle(text)) },
      knowledge: knowledgeStore,
    });
    disposers.push(() => readingService.dispose());

    // The conversation store (empty session cache); its sessions end with the signed-in user.
    const conversationStore = new ConversationStore(database, clock, newUuid);
    let conversationUser = accountController.userId;
    disposers.push(
      accountController.addListener(() => {
        if (accountController.userId === conversationUser) return;
        conversationUser = accountController.userId;
        conversationStore.closeAllSessions();
      }),
    );

    // The backup service.
    const databaseBackupService = new DatabaseBackupService({
      database,
      documentsDirectory: options.dataDir,
      host: new DesktopBackupHost({
        automaticFolder: options.settings.autoBackupDir ?? '',
        ...(options.fileTransfers ? { transfers: options.fileTransfers } : {}),
      }),
      clock,
      ...seeds,
    });
    return {
      container: {
        bookStore,
        settingsStore,
        reviewStore,
        examStore,
        statisticsStore,
        knowledgeStore,
        readingStore,
        readingService,
        conversationStore,
        aiClient,
        speechService,
        aiKeySettings,
        speechCredentials,
        accountController,
        databaseBackupService,
        resourceController,
      },
      dispose,
    };
  } catch (error) {
    await dispose();
    // Files of a restore that do not open are moved back, so the next start opens the old ones;
    // a refusal of the file system is not the archive's fault, and the next start tries again.
    if (restore !== undefined && startupCauseText(error, options.dataDir) === undefined) {
      throw await restore.reject(error);
    }
    throw error;
  }
}
