import { randomUUID } from 'node:crypto';
import type { Clock } from '../../common/clock';
import { systemClock } from '../../common/clock';
import { AccountApiClient } from '../account/account-api-client';
import { AccountController } from '../account/account-controller';
import { AccountSecureStore } from '../account/account-secure-store';
import { UserProfileStore } from '../account/user-profile-store';
import { EncryptedFileSecureStore } from '../secure/encrypted-file-secure-store';
import type { SecureKeyValueStore } from '../secure/secure-store';
import { AiClient, type AiKeySettings, UsageRecorder, loadAiKeySettings } from '../services/ai';
import { AppDatabase } from '../storage/app-database';
import { createAppDatabaseExecutor } from '../storage/executor';
import { prepareDatabases } from '../storage/prepare-databases';
import { SettingsAccess } from '../storage/settings';
import { BookStore } from '../vocabulary/book-store';
import { ReviewStore } from '../vocabulary/review-store';
import { SettingsStore } from '../vocabulary/settings-store';
import type { DeploymentSettings } from './deployment-settings';
import { APP_VERSION_NAME } from './package-info';
import type { StartupRun } from './startup';

/**
 * The long-lived services, in their fixed order. Services of areas that are not built yet are
 * absent; each area adds its field at its place when it arrives.
 */
export interface ServiceContainer {
  bookStore: BookStore; // 1
  settingsStore: SettingsStore; // 2
  reviewStore: ReviewStore; // 3
  // 4–8: examStore, statisticsStore, knowledgeStore, readingStore, conversationStore
  aiClient: AiClient; // 9
  // 10: speechService
  aiKeySettings: AiKeySettings; // 11
  // 12: speechCredentials
  accountController: AccountController; // 13
  // 14: databaseBackupService
  // 15: resourceController
}

/**
 * The steps of the start-up sequence that belong to areas not built yet. Each area, when it lands,
 * puts its step into `bootstrapServices` at the number given here and removes its line.
 */
export const STEPS_NOT_BUILT = [
  '1 applyPendingRestore (backup area)',
  '4 KnowledgeStore (knowledge area)',
  '8 loadSpeechCredentials (speech area)',
  '9 the speech credentials with the deployment defaults field by field (speech area)',
  '12 PronunciationAudioStore (speech area)',
  '13 SpeechService, then AiClient.updateApiKey joins the key listeners (speech area)',
  '15 ResourceApiClient, ResourceController.loadLocalStatus (resources area)',
  '16 the account listener that calls ResourceController.refreshForSession (resources area)',
  '17 ExamStore, StatisticsStore, ReadingStore, ConversationStore, DatabaseBackupService',
] as const;

export interface BootstrapOptions {
  dataDir: string;
  settings: DeploymentSettings;
  clock?: Clock;
  newUuid?: () => string;
  secureStore?: SecureKeyValueStore;
  fetch?: typeof fetch;
  /** The seed databases; found beside the application when not given. */
  seedFolder?: string;
  /** Every delivered batch of signalled tables, for the window's refetches. */
  onTablesChanged?: (tables: readonly string[]) => void;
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
  try {
    const documentsDirectory = () => options.dataDir;
    // 2. Seed missing files, upgrade an installation of the previous layout.
    await prepareDatabases({
      documentsDirectory,
      clock,
      ...(options.seedFolder ? { seedFolder: options.seedFolder } : {}),
    });
    // 3. The executor and the database object; nothing opens yet.
    const executor = createAppDatabaseExecutor({ documentsDirectory });
    disposers.push(() => executor.close());
    if (options.onTablesChanged) disposers.push(executor.onTablesChanged(options.onTablesChanged));
    const database = new AppDatabase(executor);
    // 4. The stores, without I/O.
    const bookStore = new BookStore(database, newUuid, clock);
    const settingsStore = new SettingsStore(database, newUuid, clock);
    // A refresh of the book lists that no table signal carries (a catalogue refresh) still
    // reaches the window's refetches.
    const onTablesChanged = options.onTablesChanged;
    if (onTablesChanged) disposers.push(bookStore.onRefresh(() => onTablesChanged(['vocabulary_settings'])));
    // 5. The first statement: the connection opens here.
    await bookStore.ensureDefaultCustomBook();
    // 6. Voice and rate, for the speech service.
    const speechVoice = await settingsStore.loadSpeechVoice();
    const speechRate = await settingsStore.loadSpeechRate();
    void [speechVoice, speechRate]; // the speech service (step 13) takes them
    // 7. The language-model key. The secure store is read here first, so a damaged store file
    // shows on the failure view rather than surfacing later as a missing key or session.
    const secureStore = options.secureStore ?? (await openSecureStore(options.dataDir));
    const aiKeySettings = await loadAiKeySettings({
      secureStore,
      defaultKey: options.settings.aiDefaultKey,
    });
    // 10–11. Usage records and the language-model client.
    const usageRecorder = new UsageRecorder(database, newUuid, clock);
    const aiClient = new AiClient(aiKeySettings.effectiveKey(), usageRecorder.record, {
      baseUrl: options.settings.aiBaseUrl,
    });
    aiKeySettings.keyListeners.push(aiClient.updateApiKey);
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
    // 17. The stores of the later areas, without I/O.
    const reviewStore = new ReviewStore(database, newUuid, clock);
    return {
      container: { bookStore, settingsStore, reviewStore, aiClient, aiKeySettings, accountController },
      dispose,
    };
  } catch (error) {
    await dispose();
    throw error;
  }
}
