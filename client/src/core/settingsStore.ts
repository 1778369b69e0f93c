// The one settings record: loaded once, then kept by the server's "settings:updated" pushes.
// An update shows the new value at once, sends only its own field and reports the outcome.
// A refused save (401, 403, 500) counts as failed for every update, so "Đã lưu …" is only
// shown when the server has stored the value.
import type { AppSettings, BankAccount, BrandConfig, HourlyRateConfig, PrintSettings } from '../../../contract/records';
import type { ServerLink } from './link/types';
import type { SyncGate } from './link/gatedLink';
import type { AddNotification } from './notifications';
import { DEFAULT_BRAND_DORIVO, DEFAULT_BRAND_KANVO } from '../../../contract/seedData';
import { createStore, type Store } from './store';
import { ServerEvent } from '../../../contract/wire';
import { reportFailure, withReason, type DiagnosticLog } from './storeSupport';
import { failureOf } from './link/serverLink';
import { ApiPath } from '../../../contract/routes';
import { SettingsTexts } from './texts';

export interface SettingsState extends AppSettings {
  updateOnlinePaymentInfo(text: string): Promise<void>;
  updateHourlyRateConfig(config: HourlyRateConfig): Promise<void>;
  updatePrintSettings(settings: PrintSettings): Promise<void>;
  updateBrandConfigs(kanvo: BrandConfig, dorivo: BrandConfig): Promise<void>;
  /** The account of transfer QR codes; null takes it away. */
  updateBankAccount(account: BankAccount | null): Promise<void>;
  /** "Thuế GTGT": 0 not registered, else the default rate. */
  updateVatRate(rate: 0 | 8 | 10): Promise<void>;
  /** No rate applies anywhere yet: 0 for every input. */
  getCurrentHourlyRateValue(...input: unknown[]): number;
}

export type SettingsStore = Store<SettingsState> & { stop(): void };

export interface SettingsStoreDeps {
  link: Pick<ServerLink, 'request' | 'on'>;
  addNotification: AddNotification;
  /**
   * Whether a staff account is signed in, and its changes. A device without one is sent only
   * what the self-order page shows, so the settings are read again once staff signs in.
   */
  staffAccess?: SyncGate;
  log?: DiagnosticLog;
}

export const initialSettings = (): AppSettings => ({
  onlinePaymentInfo: '',
  bankAccount: null,
  vatRate: 0,
  hourlyRateConfig: { default: 0 },
  printSettings: { combineStations: false, stationIps: {} },
  brandKanvoConfig: { ...DEFAULT_BRAND_KANVO },
  brandDorivoConfig: { ...DEFAULT_BRAND_DORIVO },
});

const isFilledObject = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;

/**
 * The fields of a settings record (loaded or pushed) that replace the store's copy: the payment
 * text whenever present, the objects when present and not empty.
 */
export function settingsPatch(record: unknown): Partial<AppSettings> {
  if (typeof record !== 'object' || record === null) return {};
  const fields = record as Record<string, unknown>;
  const patch: Partial<AppSettings> = {};
  if (typeof fields.onlinePaymentInfo === 'string') patch.onlinePaymentInfo = fields.onlinePaymentInfo;
  if (fields.bankAccount === null || isFilledObject(fields.bankAccount))
    patch.bankAccount = fields.bankAccount as BankAccount | null;
  if (fields.vatRate === 0 || fields.vatRate === 8 || fields.vatRate === 10) patch.vatRate = fields.vatRate;
  if (isFilledObject(fields.hourlyRateConfig)) patch.hourlyRateConfig = fields.hourlyRateConfig as HourlyRateConfig;
  if (isFilledObject(fields.printSettings)) patch.printSettings = fields.printSettings as PrintSettings;
  if (isFilledObject(fields.brandKanvoConfig)) patch.brandKanvoConfig = fields.brandKanvoConfig as BrandConfig;
  if (isFilledObject(fields.brandDorivoConfig)) patch.brandDorivoConfig = fields.brandDorivoConfig as BrandConfig;
  return patch;
}

interface Save {
  success: string;
  /** The notice of a failed save; the server's reason follows it. */
  failure: string;
  logText: string;
}

export function createSettingsStore({
  link,
  addNotification,
  staffAccess,
  log = console,
}: SettingsStoreDeps): SettingsStore {
  // Fields changed here before the first load answered: that older answer must not undo them.
  const changedBeforeLoad = new Set<string>();
  let loaded = false;

  const post = async (fields: Partial<AppSettings>, save: Save): Promise<void> => {
    if (!loaded) for (const key of Object.keys(fields)) changedBeforeLoad.add(key);
    store.setState(fields);
    try {
      const response = await link.request(ApiPath.settings, { method: 'POST', body: fields });
      if (!response.ok) throw await failureOf(response);
    } catch (error) {
      reportFailure({ addNotification, log }, save.logText, withReason(save.failure, error), error);
      throw error;
    }
    addNotification(save.success, 'success');
  };

  const store = createStore<SettingsState>({
    ...initialSettings(),
    updateOnlinePaymentInfo: (onlinePaymentInfo) =>
      post(
        { onlinePaymentInfo },
        {
          success: SettingsTexts.onlinePaymentInfoSaved,
          failure: SettingsTexts.onlinePaymentInfoFailed,
          logText: 'Error saving online payment info:',
        },
      ),
    updateHourlyRateConfig: (hourlyRateConfig) =>
      post(
        { hourlyRateConfig },
        {
          success: SettingsTexts.hourlyRateSaved,
          failure: SettingsTexts.hourlyRateFailed,
          logText: 'Error saving hourly rate config:',
        },
      ),
    updatePrintSettings: (printSettings) =>
      post(
        { printSettings },
        {
          success: SettingsTexts.printSettingsSaved,
          failure: SettingsTexts.printSettingsFailed,
          logText: 'Error saving print settings:',
        },
      ),
    updateBrandConfigs: (brandKanvoConfig, brandDorivoConfig) =>
      post(
        { brandKanvoConfig, brandDorivoConfig },
        {
          success: SettingsTexts.brandsSaved,
          failure: SettingsTexts.brandsRefused,
          logText: 'Error saving brand configs:',
        },
      ),
    updateBankAccount: (bankAccount) =>
      post(
        { bankAccount },
        {
          success: SettingsTexts.bankAccountSaved,
          failure: SettingsTexts.bankAccountFailed,
          logText: 'Error saving bank account:',
        },
      ),
    updateVatRate: (vatRate) =>
      post(
        { vatRate },
        { success: SettingsTexts.vatSaved, failure: SettingsTexts.vatFailed, logText: 'Error saving VAT settings:' },
      ),
    getCurrentHourlyRateValue: () => 0,
  });

  let stopped = false;
  const load = async () => {
    try {
      const response = await link.request(ApiPath.settings);
      if (!response.ok) throw await failureOf(response);
      const record: unknown = await response.json();
      const patch: Partial<AppSettings> = settingsPatch(record);
      for (const key of changedBeforeLoad) delete patch[key as keyof AppSettings];
      if (!stopped) store.setState(patch);
    } catch (error) {
      log.error('Error loading settings:', error);
    } finally {
      loaded = true;
    }
  };
  void load();
  const off = link.on(ServerEvent.SettingsUpdated, (payload) => store.setState(settingsPatch(payload)));
  let wasStaff = staffAccess?.allowed() ?? true;
  const stopFollowing = staffAccess?.subscribe(() => {
    const isStaffNow = staffAccess.allowed();
    if (isStaffNow && !wasStaff && !stopped) void load();
    wasStaff = isStaffNow;
  });

  return Object.assign(store, {
    stop() {
      stopped = true;
      off();
      stopFollowing?.();
    },
  });
}
