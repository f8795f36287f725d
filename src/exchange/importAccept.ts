/** The accept list of the "导入" file chooser; kept apart so the settings screen can open the chooser before the import code loads. */
export const IMPORT_ACCEPT = '.json,.csv,.xlsx,.xls';
