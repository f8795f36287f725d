import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TransactionInput } from '../bookkeeping/appBillStore';
import { getCurrentLedgerId, setCurrentLedgerId } from '../bookkeeping/currentLedger';
import { usePendingBills } from '../bookkeeping/hooks';
import type { KeptSumRow } from '../bookkeeping/keptSums';
import type { Settings } from '../core/db/records';
import { errorText } from '../core/errorText';
import { isLoggedIn } from '../core/identity/userInfo';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { useDialogService } from '../core/ui/Modal';
import { preloadable } from '../core/ui/preloadable';
import { useBackHandler } from '../core/ui/useBackHandler';
import { useOnline } from '../core/ui/useOnline';
import { phoneBridge } from '../platform/bridge';
import { connectivity } from '../platform/connectivity';
import { log } from '../platform/log';
import type { BatchCard } from './batchPipeline';
import { deferredBatches } from './deferredBatches';
import {
  BalanceCard,
  CaptureButtons,
  EmptyBatchSection,
  ImportHint,
  InboxFooter,
  InboxHeader,
  OfflineBanner,
} from './InboxParts';
import { applyQuotaResponse, headerDateText, monthlyBalanceOfSums, type QuotaState, quotaBanner } from './inboxRules';
import type * as EntryRules from './manualEntry';
import type { ManualEntryValues } from './manualEntry';

// The entry form and the review list load when first shown, or when the app is idle. The form's
// rules come with it: there are typed values to refresh only once the form has been shown.
let refreshEntryDefaults: typeof EntryRules.refreshEntryDefaults | null = null;
const ManualEntryForm = preloadable(() =>
  import('./ManualEntryForm').then((m) => {
    refreshEntryDefaults = m.refreshEntryDefaults;
    return m.KeptEntryForm;
  }),
);
const ReviewList = preloadable(() => import('./ReviewList').then((m) => m.ReviewList));
const UploadMethodSheet = preloadable(() => import('./UploadMethodSheet').then((m) => m.UploadMethodSheet));
// The batch cards and the quota banner draw only once a batch runs or the service answers.
const BatchSection = preloadable(() => import('./BatchCards').then((m) => m.BatchSection));
const QuotaBanner = preloadable(() => import('./BatchCards').then((m) => m.QuotaBanner));
// The receipts waiting on the device show a moment after the first screen, with their queue.
const QueuedReceiptsSection = preloadable(() => import('./WaitingReceipts').then((m) => m.QueuedReceiptsSection));

/** The photo pipeline and the ports it works through: fetched once the Inbox has drawn. */
const loadBatchPipeline = () => Promise.all([import('./batchPipeline'), import('./inboxPorts')]);

/**
 * What a photo needs, the network gone or not: the pipeline that keeps it waiting on the device,
 * the waiting cards and the batch cards. Fetched at start beside the first screen, which does not
 * wait for it, so a photo picked right after the page has loaded (and the network has dropped,
 * before the offline worker holds the app) still waits on the Inbox instead of failing.
 */
export function prefetchReceiptCapture(): Promise<unknown> {
  return Promise.all([loadBatchPipeline(), QueuedReceiptsSection.preload(), BatchSection.preload()]);
}

/** What the Inbox loads on demand, for the shell to fetch when the app is idle. */
export function prefetchInboxParts(): Promise<unknown> {
  return Promise.all([
    ManualEntryForm.preload(),
    ReviewList.preload(),
    UploadMethodSheet.preload(),
    prefetchReceiptCapture(),
    QuotaBanner.preload(),
    import('../net/api'),
    import('./photoCapture'),
  ]);
}

// The login dialog loads when it is first opened: most starts never show it.
const WechatAuthDialog = lazy(() =>
  import('../account/WechatAuthDialog').then((m) => ({ default: m.WechatAuthDialog })),
);

export interface InboxScreenProps {
  settings: Settings;
  /** The kept sums of the current month's days, for the balance card. */
  monthSums: readonly KeptSumRow[];
  /** Handed down by the shell; the Inbox books through its own bill service instead. */
  onConfirm?: (input: TransactionInput) => Promise<void>;
}

export function InboxScreen({ settings, monthSums }: InboxScreenProps) {
  const { dialog, modal } = useDialogService();
  const [view, setView] = useState<'home' | 'form'>('home');
  const [cards, setCards] = useState<BatchCard[]>([]);
  const [quota, setQuota] = useState<QuotaState>({ remaining: null, locked: false, authDailyLimit: 10 });
  const [loggedIn, setLoggedIn] = useState(isLoggedIn);
  const [loginOpen, setLoginOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Null until something is typed: the form shows the settings' defaults meanwhile.
  const [entry, setEntry] = useState<ManualEntryValues | null>(null);
  const entrySettings = useRef(settings);
  useEffect(() => {
    const previous = entrySettings.current;
    entrySettings.current = settings;
    const refresh = refreshEntryDefaults;
    if (previous !== settings && refresh) setEntry((values) => values && refresh(values, previous, settings));
  }, [settings]);
  // Back closes the form as its close button does; what was typed stays for the next opening.
  useBackHandler('form', view === 'form', () => setView('home'));
  const fileInput = useRef<HTMLInputElement>(null);
  const pendingBills = usePendingBills();

  const fetchAnalyzeQuota = useCallback(() => {
    // The signed service client loads with this first call, after the Inbox has drawn.
    void Promise.all([import('../net/api'), import('../net/httpClient')])
      .then(([{ getAnalyzeQuota }, { isOfflineFailure }]) =>
        getAnalyzeQuota()
          .then((answer) => setQuota((current) => applyQuotaResponse(current, answer)))
          .catch((error: unknown) => {
            // Offline the banner says so rather than keep a figure; any other failure leaves it as it was.
            if (isOfflineFailure(error)) setQuota((current) => ({ ...current, offline: true }));
          }),
      )
      .catch(() => {
        // The client's code could not be fetched: the banner stays as it was.
      });
  }, []);

  const [batches] = useState(() =>
    deferredBatches(
      () =>
        loadBatchPipeline().then(
          ([{ InboxBatches }, { createInboxPorts }]) =>
            new InboxBatches(createInboxPorts(dialog, { refreshQuota: fetchAnalyzeQuota })),
        ),
      (error) => log.warn('[Inbox] 识别流程加载失败:', error),
    ),
  );

  useEffect(() => batches.subscribe(setCards), [batches]);

  const online = useOnline();
  // Receipts that wait are sent when the network is back, when the worker's background sync asks,
  // and whenever the Inbox opens with a network.
  useEffect(() => {
    const net = connectivity();
    const stopChange = net.onChange((isOnline) => {
      if (isOnline) void batches.recogniseWaiting();
    });
    const stopSync = net.onSyncRequest(() => void batches.recogniseWaiting());
    void batches.recogniseWaiting();
    return () => {
      stopChange();
      stopSync();
    };
  }, [batches]);

  useEffect(() => {
    fetchAnalyzeQuota();
    if (getCurrentLedgerId() === null) {
      log.info('[Inbox] 检测到全部账本状态，自动切换到默认账本');
      setCurrentLedgerId('default');
    }
  }, [fetchAnalyzeQuota]);

  const removeWaiting = async (id: string) => {
    try {
      const { receiptQueueStore } = await import('./receiptQueue');
      await receiptQueueStore.remove([id]);
    } catch (error) {
      void dialog.showAlert('删除失败', errorText(error) || '请重试', 'error');
    }
  };

  const balance = useMemo(() => monthlyBalanceOfSums(monthSums), [monthSums]);
  const banner = quotaBanner(quota, loggedIn);

  const onCapture = () => {
    if (phoneBridge().isNative()) setSheetOpen(true);
    else fileInput.current?.click();
  };

  const onFilesChosen = async (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []);
    try {
      if (files.length > 0) await batches.submitImages(files);
    } catch (error) {
      void dialog.showAlert('上传失败', errorText(error) || '请重试', 'error');
    } finally {
      // Cleared so that choosing the same files again fires again.
      input.value = '';
    }
  };

  const submit = (files: File[]) => batches.submitImages(files);

  const onCamera = async () => {
    setSheetOpen(false);
    try {
      await (await import('./photoCapture')).capturePhoto(submit);
    } catch (error) {
      void dialog.showAlert('拍照失败', errorText(error) || '请检查相机权限', 'error');
    }
  };

  const onLibrary = async () => {
    setSheetOpen(false);
    try {
      await (await import('./photoCapture')).pickLibraryPhotos(submit);
    } catch (error) {
      void dialog.showAlert('选图失败', errorText(error) || '请检查相册权限', 'error');
    }
  };

  // The login opens over whichever view is showing: a quota failure while the form is open must
  // not wait until the form closes.
  const loginDialog = loginOpen && (
    <Suspense fallback={null}>
      <WechatAuthDialog
        isOpen={loginOpen}
        onClose={() => setLoginOpen(false)}
        onSuccess={() => {
          setLoggedIn(true);
          fetchAnalyzeQuota();
          // A login brings a new allowance: what waited for it goes now.
          void batches.recogniseWaiting();
        }}
      />
    </Suspense>
  );

  if (view === 'form') {
    return (
      <>
        <ErrorBoundary tag="[Inbox]" message="记账表单出错了，请重试">
          <Suspense fallback={<div className="min-h-screen" aria-busy="true" />}>
            <ManualEntryForm settings={settings} values={entry} onChange={setEntry} onClose={() => setView('home')} />
          </Suspense>
        </ErrorBoundary>
        <ErrorBoundary tag="[WechatAuth]" compact>
          {loginDialog}
        </ErrorBoundary>
        {modal}
      </>
    );
  }

  return (
    <div className="pb-6">
      <InboxHeader dateText={headerDateText()} />
      <BalanceCard balance={balance} />
      {!online && <OfflineBanner />}
      <CaptureButtons onCapture={onCapture} onManual={() => setView('form')} online={online} />
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        multiple
        hidden
        data-testid="image-chooser"
        onChange={(event) => void onFilesChosen(event.currentTarget)}
      />
      <ImportHint />
      {banner && (
        <ErrorBoundary tag="[Inbox]" compact>
          <Suspense fallback={null}>
            <QuotaBanner content={banner} loggedIn={loggedIn} onLogin={() => setLoginOpen(true)} />
          </Suspense>
        </ErrorBoundary>
      )}
      {/* Batch cards above the review list: a running or refused batch shows where the user just tapped, not below every pending bill. */}
      <ErrorBoundary tag="[Inbox]" compact>
        <Suspense fallback={null}>
          <QueuedReceiptsSection
            onRetry={(id) => void batches.recogniseWaiting([id])}
            onRemove={(id) => void removeWaiting(id)}
          />
        </Suspense>
      </ErrorBoundary>
      {/* Until the cards' code is there, the section stands as it does before any batch. */}
      {/* Each part its own boundary: a chunk that cannot be fetched costs that part, not the Inbox. */}
      <ErrorBoundary tag="[Inbox]" compact>
        <Suspense fallback={<EmptyBatchSection showEmpty={pendingBills.length === 0} />}>
          <BatchSection cards={cards} showEmpty={pendingBills.length === 0} onRemove={(id) => batches.removeCard(id)} />
        </Suspense>
      </ErrorBoundary>
      {pendingBills.length > 0 && (
        <ErrorBoundary tag="[Inbox]" compact>
          <Suspense fallback={null}>
            <ReviewList
              bills={pendingBills}
              members={settings.members}
              categories={settings.categories}
              hasPreview={(url) => batches.hasPreview(url)}
            />
          </Suspense>
        </ErrorBoundary>
      )}
      <InboxFooter />
      {sheetOpen && (
        <Suspense fallback={null}>
          <UploadMethodSheet onCamera={onCamera} onLibrary={onLibrary} onClose={() => setSheetOpen(false)} />
        </Suspense>
      )}
      <ErrorBoundary tag="[WechatAuth]" compact>
        {loginDialog}
      </ErrorBoundary>
      {modal}
    </div>
  );
}
