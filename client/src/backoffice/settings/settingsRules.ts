// The settings screen's checks and texts, as plain functions: what refuses, with which words.
import { StationLabel, UserRole } from '../../../../contract/records';
import type { BrandConfig, PrintSettings } from '../../../../contract/records';
import { BRAND_LIMITS, SETTINGS_LIMITS } from '../../../../contract/limits';
import { SettingsScreenTexts } from '../../core/texts';

export const KIOSK_FLAGS = '--kiosk --kiosk-printing';
/** The longest texts the server stores: the payment text and each field of a brand. */
export const MAX_PAYMENT_INFO_LENGTH = SETTINGS_LIMITS.onlinePaymentInfo;
export const BRAND_FIELD_LIMITS: Readonly<Record<keyof BrandConfig, number>> = BRAND_LIMITS;
export const MIN_PASSWORD_LENGTH = 6;
export const STATION_LABELS: readonly string[] = Object.values(StationLabel);

export const isAdminRole = (role: UserRole | null | undefined): boolean => role === UserRole.Admin;

/** Why a new account cannot be asked for, in the order the form checks; null when it can. */
export function newUserProblem(isAdmin: boolean, email: string, password: string): string | null {
  if (!isAdmin) return SettingsScreenTexts.addUserManagerOnly;
  if (!email.trim() || !password.trim()) return SettingsScreenTexts.userFieldsEmpty;
  if (password.length < MIN_PASSWORD_LENGTH) return SettingsScreenTexts.passwordTooShort;
  return null;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
export const isIpv4 = (text: string): boolean => IPV4.test(text);

/**
 * The station addresses as they are sent: trimmed, empty ones left out (a cleared field means no
 * printer there), anything else an IPv4 address or a problem naming its station.
 */
export function cleanStationIps(
  ips: Readonly<Record<string, string>>,
): { ips: Record<string, string> } | { problem: string } {
  const clean: Record<string, string> = {};
  for (const [label, raw] of Object.entries(ips)) {
    const ip = typeof raw === 'string' ? raw.trim() : '';
    if (!ip) continue;
    if (!isIpv4(ip)) return { problem: SettingsScreenTexts.badStationIp(label) };
    clean[label] = ip;
  }
  return { ips: clean };
}

export const printSettingsOf = (combineStations: boolean, stationIps: Record<string, string>): PrintSettings => ({
  combineStations,
  stationIps,
});
