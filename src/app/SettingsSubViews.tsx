/**
 * The sub-screens of the settings tab, gathered from the rooms that own them and handed to the
 * settings screen by the app. Each is loaded on first use so that the settings chunk stays
 * small, and each inside its own error boundary so a failing sub-screen leaves the tab usable.
 */
import { lazy, type ReactNode, Suspense } from 'react';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import type { SettingsSubView } from '../settings/settingsRules';
import type { SettingsSubViewProps } from '../settings/subViewTypes';

/**
 * lazy expects a module whose default export is the component. These screens are named exports, so
 * each import is remapped to that shape. The import starts when the sub-screen first renders, and
 * later renders reuse its result.
 */
const LedgerManagementScreen = lazy(() =>
  import('../bookkeeping/LedgerManagementScreen').then((m) => ({ default: m.LedgerManagementScreen })),
);
const CategoryManagementScreen = lazy(() =>
  import('../settings/CategoryManagementScreen').then((m) => ({ default: m.CategoryManagementScreen })),
);
const AboutScreen = lazy(() => import('../settings/AboutScreen').then((m) => ({ default: m.AboutScreen })));
/**
 * Both pages come from one module, so opening either one loads the other's code too.
 */
const HelpPage = lazy(() => import('../settings/InfoPages').then((m) => ({ default: m.HelpPage })));
const PrivacyPage = lazy(() => import('../settings/InfoPages').then((m) => ({ default: m.PrivacyPage })));
const CloudBackupScreen = lazy(() =>
  import('../backup/CloudBackupScreen').then((m) => ({ default: m.CloudBackupScreen })),
);
const CloudRestoreScreen = lazy(() =>
  import('../backup/CloudRestoreScreen').then((m) => ({ default: m.CloudRestoreScreen })),
);
const ExportScreen = lazy(() => import('../exchange/screens/ExportScreen').then((m) => ({ default: m.ExportScreen })));
const LedgerConflictScreen = lazy(() =>
  import('../exchange/screens/LedgerConflictScreen').then((m) => ({ default: m.LedgerConflictScreen })),
);
const ImportPreviewScreen = lazy(() =>
  import('../exchange/screens/ImportPreviewScreen').then((m) => ({ default: m.ImportPreviewScreen })),
);

/**
 * The Exclude makes the compiler demand a tag for every sub-view but main, so a new view cannot be
 * added without one.
 */
const SUB_VIEW_TAGS: Record<Exclude<SettingsSubView, 'main'>, string> = {
  ledger: '[LedgerManagement]',
  about: '[About]',
  category: '[Category]',
  help: '[Help]',
  privacy: '[Privacy]',
  export: '[Export]',
  'cloud-backup': '[CloudBackup]',
  'cloud-restore': '[CloudRestore]',
  'ledger-mapping': '[Import]',
  'import-preview': '[Import]',
};

/**
 * Maps the current view to its screen and hands it the callbacks that lead onwards. No state is
 * kept here: a screen moves by calling go, and the new view comes back in through the props.
 */
function SubViewBody(props: SettingsSubViewProps): ReactNode {
  const { view, go, importState } = props;
  const back = () => go('main');
  switch (view) {
    case 'ledger':
      return <LedgerManagementScreen onBack={back} />;
    case 'about':
      return <AboutScreen onBack={back} onOpenHelp={() => go('help')} onOpenPrivacy={() => go('privacy')} />;
    case 'category':
      return <CategoryManagementScreen settings={props.settings} setSettings={props.setSettings} onBack={back} />;
    case 'help':
      return <HelpPage onBack={back} />;
    case 'privacy':
      return <PrivacyPage onBack={back} />;
    case 'export':
      return <ExportScreen onBack={back} onExportJson={props.onExportJson} />;
    case 'cloud-backup':
      return (
        <CloudBackupScreen
          onBack={back}
          userLoggedIn={props.loggedIn}
          onNeedLogin={() => props.onNeedLogin('云备份功能')}
          onBackupTimeUpdate={props.onBackupTimeUpdate}
        />
      );
    case 'cloud-restore':
      return (
        <CloudRestoreScreen
          onBack={back}
          userLoggedIn={props.loggedIn}
          onNeedLogin={() => props.onNeedLogin('换机恢复功能')}
          onRestoreSuccess={props.onRestoreSuccess}
        />
      );
    // Conflicts and mapping are read from importState, which is held outside this component, so
    // they outlive this screen when the preview replaces it.
    case 'ledger-mapping':
      // Both import steps draw nothing while there is no import state, which also lets the code
      // below read its fields without further checks.
      if (!importState) return null;
      return (
        <LedgerConflictScreen
          document={importState.document}
          conflicts={importState.conflicts}
          mapping={importState.mapping}
          setMapping={props.setMapping}
          onContinue={() => go('import-preview')}
          onBack={back}
        />
      );
    case 'import-preview':
      if (!importState) return null;
      // Back retraces the steps: with 2 conflicts it returns to the mapping step, while with 0
      // there was nothing to map and it goes straight to main. Finishing leads to main in either
      // case.
      return (
        <ImportPreviewScreen
          document={importState.document}
          fileName={importState.fileName}
          mapping={importState.mapping}
          conflicts={importState.conflicts}
          onBack={() => go(importState.conflicts.length > 0 ? 'ledger-mapping' : 'main')}
          onDone={back}
        />
      );
    default:
      return null;
  }
}

function SubViewFallback() {
  return (
    <div className="px-5 pt-[calc(env(safe-area-inset-top)+1.5rem)]" aria-busy="true">
      <div className="h-7 w-32 animate-pulse rounded-lg bg-slate-200" />
      <div className="mt-6 h-40 animate-pulse rounded-2xl bg-slate-200/70" />
    </div>
  );
}

/**
 * The boundary sits outside Suspense, so it catches a chunk that fails to load as well as a render
 * error. Keying it by view remounts everything on each change: an error does not carry over to the
 * next sub-screen, and a sub-screen's local state is lost too.
 */
export function SettingsSubViewHost(props: SettingsSubViewProps) {
  return (
    <ErrorBoundary key={props.view} tag={SUB_VIEW_TAGS[props.view]}>
      <Suspense fallback={<SubViewFallback />}>
        <SubViewBody {...props} />
      </Suspense>
    </ErrorBoundary>
  );
}
