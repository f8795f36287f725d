/*
 * Offers the camera and the photo library in a sheet at the bottom and reports the choice through
 * callbacks. It holds no state and does not close itself after a choice, so closing is up to the
 * parent.
 */
import { Camera, Images, type LucideIcon } from 'lucide-react';
import { Button } from '../core/ui/Button';
import { Overlay, OverlayHeader } from '../core/ui/Overlay';

// The phone shell's choice of camera or library: loaded on its first tap, never in a browser.
/** One choice of the upload-method sheet. */
function MethodOption({
  icon: Icon,
  title,
  line,
  onClick,
}: {
  /**
   * The component itself, not an element. It is renamed to Icon on the way in because JSX treats a
   * lower-case name as an HTML tag.
   */
  icon: LucideIcon;
  title: string;
  line: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-h-16 w-full items-center gap-3 rounded-2xl bg-slate-50 px-4 text-left"
    >
      <Icon size={22} className="text-teal-600" aria-hidden="true" />
      <span>
        <span className="block font-medium text-slate-900">{title}</span>
        <span className="block text-xs text-slate-500">{line}</span>
      </span>
    </button>
  );
}

export function UploadMethodSheet({
  onCamera,
  onLibrary,
  onClose,
}: {
  onCamera: () => void;
  onLibrary: () => void;
  /**
   * Shared by the backdrop, the overlay's dismissal, the header and the cancel button, so it may
   * not assume which one was used.
   */
  onClose: () => void;
}) {
  // labelledBy and the header's id have to stay equal, or the dialog loses its accessible name.
  return (
    <Overlay
      errorTag="[Inbox]"
      labelledBy="upload-method-title"
      placement="bottom"
      onDismiss={onClose}
      onBackdrop={onClose}
      className="pb-[calc(env(safe-area-inset-bottom)+1rem)]"
    >
      <OverlayHeader id="upload-method-title" title="选择上传方式" onClose={onClose} />
      <div className="space-y-2 px-5 pt-2">
        <MethodOption icon={Camera} title="拍照" line="使用相机拍摄账单" onClick={onCamera} />
        <MethodOption icon={Images} title="从相册选择" line="选择已保存的图片（最多 10 张）" onClick={onLibrary} />
        <Button variant="secondary" fullWidth onClick={onClose}>
          取消
        </Button>
      </div>
    </Overlay>
  );
}
