import { Cloud, CloudDownload, CloudUpload, Download, HardDrive, Upload } from 'lucide-react';
import { CardButton, SettingsCard } from './parts';

export function LocalStorageCard({
  busy,
  onBackup,
  onImport,
}: {
  busy: boolean;
  onBackup: () => void;
  onImport: () => void;
}) {
  return (
    <SettingsCard title="本地存储" caption="支持导入支付宝、微信账单" icon={<HardDrive size={20} aria-hidden="true" />}>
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
