// The manager's settings: the payment text and the two brands printed on bills, the kiosk print
// set-up, the tables and the users. Every card edits a working copy of the shared settings.
import type { ReactNode } from 'react';
import { Settings } from 'lucide-react';
import type { AddNotification } from '../../core/notifications';
import type { KeyValueStorage } from '../../core/platform';
import type { BankAccount, BrandConfig, PrintSettings, User, UserRole } from '../../../../contract/records';
import { copyToClipboard } from '../../core/clipboard';
import { BrandConfigCard } from './BrandConfigCard';
import { KioskPrintCard } from './KioskPrintCard';
import { PaymentInfoCard } from './PaymentInfoCard';
import { BankAccountCard } from './BankAccountCard';
import { VatCard } from './VatCard';
import { UserManagementCard } from './UserManagementCard';
import { isAdminRole } from './settingsRules';
import './settings.css';
import { SettingsScreenTexts as T } from '../../core/texts';

/**
 * The view holds no state of its own: values come in here, go down to the cards, and changes go
 * back through the update callbacks. A new setting therefore needs its value, its callback and a
 * card wired in the view below.
 */
export interface SettingsViewProps {
  userRole: UserRole | null;
  currentUser: User | null;
  allUsers: readonly User[];
  onlinePaymentInfo: string;
  printSettings: PrintSettings;
  brandKanvoConfig: BrandConfig;
  brandDorivoConfig: BrandConfig;
  updateOnlinePaymentInfo(text: string): Promise<void>;
  bankAccount?: BankAccount | null;
  /**
   * Decides whether the bank account card appears at all: without this callback the card is left
   * out, even when bankAccount has a value.
   */
  updateBankAccount?(account: BankAccount | null): Promise<void>;
  vatRate?: 0 | 8 | 10;
  /**
   * Works as the switch for the VAT card in the same way. A missing vatRate does not hide the
   * card, a missing callback does.
   */
  updateVatRate?(rate: 0 | 8 | 10): Promise<void>;
  /** Where QR images come from (the account's preview). */
  qrHost?: string;
  updatePrintSettings(settings: PrintSettings): Promise<void>;
  /**
   * Takes both brands in one call, so a caller that changes one brand must still pass the other.
   */
  updateBrandConfigs(kanvo: BrandConfig, dorivo: BrandConfig): Promise<void>;
  /**
   * The three account operations return unknown because the user card awaits whatever comes back:
   * a promise or a plain value both work, and a throw or a rejection is caught there.
   */
  register(email: string, password: string, role: UserRole): unknown;
  updateUserRole(uid: string, role: UserRole): unknown;
  deleteUser(uid: string): unknown;
  addNotification: AddNotification;
  /** Device storage, for the copies of the brands. */
  storage: KeyValueStorage;
  /** The notification area at the top. */
  notices?: ReactNode;
  /** The table list with its dialogs. */
  tablePanel?: ReactNode;
  /**
   * This and the next two stand in for browser functions. Left out, they fall back to
   * window.confirm, copyToClipboard and window.print; passing them lets the view run without real
   * dialogs or printing.
   */
  confirm?: (question: string) => boolean;
  copyText?: (text: string) => Promise<void>;
  printPage?: () => void;
}

/**
 * Lays the cards out in a fixed order and passes each one only the props it needs. The defaults
 * are arrow functions, so window is touched when a card calls them and not while the view renders.
 */
export function SettingsView(props: SettingsViewProps) {
  const {
    userRole,
    addNotification,
    confirm = (question) => window.confirm(question),
    copyText = (text) => copyToClipboard(text),
    printPage = () => window.print(),
  } = props;
  // Worked out once so that the cards agree on it. Other cards stay on the page for a non-admin
  // and receive the flag, while the user card is not rendered at all.
  const isAdmin = isAdminRole(userRole);

  return (
    <div className="settings">
      {props.notices}
      <header className="settings-header">
        <span className="settings-header-icon" aria-hidden="true">
          <Settings size={26} />
        </span>
        <h1>{T.heading}</h1>
      </header>

      <PaymentInfoCard
        isAdmin={isAdmin}
        onlinePaymentInfo={props.onlinePaymentInfo}
        updateOnlinePaymentInfo={props.updateOnlinePaymentInfo}
        addNotification={addNotification}
      />
      {props.updateBankAccount ? (
        <BankAccountCard
          isAdmin={isAdmin}
          bankAccount={props.bankAccount}
          updateBankAccount={props.updateBankAccount}
          addNotification={addNotification}
          qrHost={props.qrHost ?? ''}
        />
      ) : null}
      {props.updateVatRate ? (
        <VatCard
          isAdmin={isAdmin}
          vatRate={props.vatRate}
          updateVatRate={props.updateVatRate}
          addNotification={addNotification}
        />
      ) : null}
      <BrandConfigCard
        isAdmin={isAdmin}
        brandKanvoConfig={props.brandKanvoConfig}
        brandDorivoConfig={props.brandDorivoConfig}
        updateBrandConfigs={props.updateBrandConfigs}
        addNotification={addNotification}
        storage={props.storage}
      />
      <KioskPrintCard
        isAdmin={isAdmin}
        printSettings={props.printSettings}
        updatePrintSettings={props.updatePrintSettings}
        addNotification={addNotification}
        copyText={copyText}
        printPage={printPage}
      />
      {props.tablePanel}
      {isAdmin ? (
        <UserManagementCard
          isAdmin={isAdmin}
          currentUser={props.currentUser}
          allUsers={props.allUsers}
          register={props.register}
          updateUserRole={props.updateUserRole}
          deleteUser={props.deleteUser}
          addNotification={addNotification}
          confirm={confirm}
        />
      ) : null}
    </div>
  );
}
