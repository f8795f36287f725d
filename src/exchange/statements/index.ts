/** Statement import: Alipay CSV and WeChat Pay spreadsheets, and the dispatcher for every import file. */
export {
  ALIPAY_FORMAT_NOT_FOUND,
  ALIPAY_HEADER_KEYWORD,
  ALIPAY_MIN_FIELDS,
  ALIPAY_SUCCESS_STATUS,
  parseAlipayCsv,
  splitCsvLine,
} from './alipay';
export { FALLBACK_STATEMENT_CATEGORY, mapStatementCategory, STATEMENT_CATEGORY_MAP } from './categories';
export {
  fileExtension,
  type ImportSourceFile,
  importAlipayFile,
  importFile,
  importJsonFile,
  importStatementBills,
  importWechatFile,
  STATEMENT_TEXTS,
} from './importStatements';
export { StatementFormatError, type StatementParseOptions, type StatementParseResult } from './parseCommon';
export { readFirstSheetRows } from './sheetReader';
export {
  newStatementBillId,
  parseLeadingAmount,
  STATEMENT_ATTRIBUTION,
  STATEMENT_FINGERPRINT_LENGTH,
  type StatementEntry,
  type StatementSource,
  statementBill,
  statementFingerprint,
} from './statementBill';
export {
  parseWechatSheet,
  type SheetRow,
  WECHAT_HEADER_KEYWORDS,
  WECHAT_HEADER_MIN_CELLS,
  WECHAT_HEADER_MIN_KEYWORDS,
  WECHAT_HEADER_SEARCH_ROWS,
  WECHAT_MIN_CELLS,
  WECHAT_SUCCESS_STATUSES,
} from './wechat';
