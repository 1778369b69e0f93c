/*
 * Announces a newer version and fetches its Android package. UpdatePrompt ties the modal to an
 * update check, whose state decides whether it is open and what it shows. A press on the main
 * button then makes two attempts with one address: a download, and sending the window there. The
 * only state kept here is whether that button was pressed. A forced update is drawn without any
 * control that closes it.
 */
import { useState } from 'react';
import { ArrowRight, Download, RefreshCw, Sparkles, X } from 'lucide-react';
import type { VersionInfo } from '../../../contract/records';
import { APP_VERSION, PACKAGE_FILE_NAME } from './updateCheck';
import type { UpdateCheck, UpdateCheckState } from './updateCheck';
import { AppTexts } from '../core/texts';

/** Our server's copy of the Android package. */
export const packageUrl = (serverBase: string) => `${serverBase}/download/${PACKAGE_FILE_NAME}`;

export interface UpdateModalProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * Null draws nothing, even while isOpen is true.
   */
  updateInfo: VersionInfo | null;
  /** Used when the announcement names no package address: our server's copy. */
  defaultDownloadUrl: string;
  /** Starts the download; the browser's anchor download unless a test gives its own. */
  startDownload?: (url: string, fileName: string) => void;
  /** Sends the window to the package too, which hands it to the Android installer. */
  openAddress?: (url: string) => void;
}

/**
 * Clicks a temporary link, which lets the browser save an address under a chosen file name.
 * Browsers honour that name for the page's own origin; for another origin they may ignore it and
 * follow the link as usual.
 */
function browserDownload(url: string, fileName: string) {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  // The link is in the document for the click because some browsers have ignored clicks on
  // detached ones. It can go right afterwards, as a started download no longer needs it.
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}

/**
 * Navigates this window. When the browser treats the answer as a file to download, the current
 * page stays where it is.
 */
function browserOpen(url: string) {
  window.location.href = url;
}

export function UpdateModal({
  isOpen,
  onClose,
  updateInfo,
  defaultDownloadUrl,
  startDownload = browserDownload,
  openAddress = browserOpen,
}: UpdateModalProps) {
  // Stands before the early return because React needs the same hooks on every render. Nothing
  // sets it back, so closing and reopening a modal that stays mounted still shows the notice and
  // "Tải lại file APK".
  const [started, setStarted] = useState(false);
  if (!isOpen || !updateInfo) return null;
  // A missing forceUpdate counts as not forced, which keeps the modal closable.
  const forced = updateInfo.forceUpdate === true;

  const download = () => {
    // Records the press, not a finished download: neither attempt below reports success back.
    setStarted(true);
    // Uses || and not ??, so an empty downloadUrl falls back to the server's copy just like a
    // missing one.
    const url = updateInfo.downloadUrl || defaultDownloadUrl;
    // Goes before the navigation, which could unload the page before the download had begun.
    startDownload(url, PACKAGE_FILE_NAME);
    try {
      openAddress(url);
    } catch {
      // the download already runs; the second road is only a help for some WebViews
    }
  };

  return (
    <div className="update-backdrop">
      <div className="update-panel" role="dialog" aria-modal="true" aria-labelledby="update-title">
        <div className="update-head">
          {forced ? null : (
            <button
              type="button"
              className="update-close"
              title={AppTexts.close}
              aria-label={AppTexts.close}
              onClick={onClose}
            >
              <X size={22} />
            </button>
          )}
          <span className="update-badge">
            <Sparkles size={14} aria-hidden="true" />
            Có bản cập nhật mới
          </span>
          <h2 id="update-title">{updateInfo.title || 'Quorina POS'}</h2>
          <p className="update-versions">
            Phiên bản hiện tại: <strong>v{APP_VERSION.version}</strong>
            <ArrowRight size={16} aria-hidden="true" />
            <span>Mới nhất: v{updateInfo.version}</span>
          </p>
        </div>
        <div className="update-body">
          {updateInfo.description ? <p className="update-description">{updateInfo.description}</p> : null}
          <h3>Điểm mới trong phiên bản này:</h3>
          {updateInfo.releaseNotes?.length ? (
            <ul>
              {updateInfo.releaseNotes.map((note, index) => (
                <li key={index}>{note}</li>
              ))}
            </ul>
          ) : null}
          {started ? (
            <div className="update-notice" role="status">
              <strong>File APK đang được tải về điện thoại!</strong>
              <p>
                Sau khi tải xong, hãy mở thanh thông báo của máy (hoặc thư mục <em>Tải về / Downloads</em>) và bấm vào
                file <strong>{PACKAGE_FILE_NAME}</strong> để hoàn tất cập nhật.
              </p>
            </div>
          ) : null}
        </div>
        <div className="update-foot">
          {forced ? null : (
            <button type="button" className="shell-btn shell-btn-ghost" onClick={onClose}>
              Để sau
            </button>
          )}
          <button type="button" className="shell-btn shell-btn-primary" onClick={download}>
            {started ? <RefreshCw size={18} aria-hidden="true" /> : <Download size={18} aria-hidden="true" />}
            <span>{started ? 'Tải lại file APK' : 'Tải & Cài Đặt Ngay'}</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** The modal bound to a screen's own update check, as the login screen and the shell show it. */
export function UpdatePrompt({
  update,
  check,
  serverBase,
}: {
  /**
   * The snapshot that is drawn, while check is the object that changes it. Closing goes through
   * check, and the modal disappears once the caller renders with the new snapshot.
   */
  update: UpdateCheckState;
  check: UpdateCheck;
  /**
   * Must come without a trailing slash, because packageUrl appends "/download/..." directly and
   * would otherwise produce a double slash.
   */
  serverBase: string;
}) {
  return (
    <UpdateModal
      isOpen={update.isModalOpen}
      onClose={() => check.setIsModalOpen(false)}
      updateInfo={update.updateInfo}
      defaultDownloadUrl={packageUrl(serverBase)}
    />
  );
}
