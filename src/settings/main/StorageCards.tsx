/*
 * Renders the two storage cards of the settings: local backup and import, and cloud backup and
 * restore. Both only pass presses to callbacks. The local card also asks, through a small hook,
 * whether the browser keeps its data and adds a line of text when there is one for the answer.
 */
import { Cloud, CloudDownload, CloudUpload, Download, HardDrive, Upload } from 'lucide-react';
import { useEffect, useState } from 'react';
import { readStorageKeeping, STORAGE_KEEPING_TEXTS, type StorageKeeping } from '../../core/privacy/storageKeeping';
import { CardButton, SettingsCard } from './parts';

function useStorageKeeping(): StorageKeeping {
  // Stands until the answer arrives, and stays if the read fails, since the rejection is swallowed
  // below.
  const [keeping, setKeeping] = useState<StorageKeeping>('unknown');
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer that arrives
    // after unmounting is dropped instead of setting state.
    let live = true;
    // Read once per mount because the dependency list is empty; a later change in the browser
    // shows after the card is mounted again.
    readStorageKeeping()
      .then((state) => {
        if (live) setKeeping(state);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return keeping;
}

export function LocalStorageCard({
  busy,
  onBackup,
  onImport,
}: {
  /**
   * Disables backup and import together, so neither can be started from here while the caller is
   * working.
   */
  busy: boolean;
  onBackup: () => void;
  onImport: () => void;
}) {
  const keeping = useStorageKeeping();
  // An empty text hides the line altogether. When a line is shown, 'kept' is teal and any other
  // state amber.
  const keepingText = STORAGE_KEEPING_TEXTS[keeping];
  return (
    <SettingsCard title="本地存储" caption="支持导入支付宝、微信账单" icon={<HardDrive size={20} aria-hidden="true" />}>
      {keepingText && (
        <p
          data-testid="storage-keeping"
          className={`mt-2 text-xs leading-relaxed ${keeping === 'kept' ? 'text-teal-700' : 'text-amber-700'}`}
        >
          {keepingText}
        </p>
      )}
      <div className="mt-3 flex gap-3">
        <CardButton onClick={onBackup} disabled={busy} icon={<Download size={16} aria-hidden="true" />}>
          备份
        </CardButton>
        <CardButton onClick={onImport} disabled={busy} icon={<Upload size={16} aria-hidden="true" />}>
          导入
        </CardButton>
      </div>
    </SettingsCard>
  );
}

export function CloudCard({
  subtitle,
  onBackup,
  onRestore,
}: {
  /**
   * Supplied ready to display, so the caller decides what the cloud state reads like and this card
   * needs no login information.
   */
  subtitle: string;
  onBackup: () => void;
  onRestore: () => void;
}) {
  return (
    <SettingsCard title="云备份" caption={subtitle} icon={<Cloud size={20} aria-hidden="true" />}>
      <div className="mt-3 flex gap-3">
        <CardButton onClick={onBackup} icon={<CloudUpload size={16} aria-hidden="true" />}>
          云备份
        </CardButton>
        <CardButton onClick={onRestore} icon={<CloudDownload size={16} aria-hidden="true" />}>
          换机恢复
        </CardButton>
      </div>
    </SettingsCard>
  );
}
