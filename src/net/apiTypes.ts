/**
 * Shapes of what the app sends to the service. The answers' types come from their schemas in
 * `answerSchemas.ts`, so a type never promises more than the check gives.
 */
export type {
  AnalyzeQuotaAnswer,
  BatchImageResult,
  BatchStateAnswer,
  BatchSubmitAnswer,
  InsightsAnswer,
  PresignedUrlAnswer,
  QuotaRefusalDetail,
  RecognizedItem,
  SnapshotInfoAnswer,
  SnapshotUploadAnswer,
  VersionAnswer,
  WechatPollAnswer,
  WechatSceneAnswer,
} from './answerSchemas';

export interface PresignedUrlRequest {
  tenant_id: string;
  user_id: string;
  file_ext: string;
}

/** The analysis report is built by the analysis code; the client passes it through unchanged. */
export type InsightsRequest = Record<string, unknown>;

export type { PrivacyConsentReport } from '../core/privacy/privacyConsent';

export interface FeedbackRecord {
  content: string;
  feedback_type: 'general' | 'bug' | 'feature';
  contact_info: string | null;
  app_version: string;
  platform: string;
  log_snapshot: string | null;
}
