/**
 * Shapes of the service's requests and answers. Answer fields are optional on purpose: the
 * service is outside the app, and every caller checks the fields it relies on.
 */

export interface PresignedUrlRequest {
  tenant_id: string;
  user_id: string;
  file_ext: string;
}

export interface PresignedUrlAnswer {
  success?: boolean;
  url?: string;
  headers?: Record<string, string>;
  file_url?: string;
  key?: string;
  mock?: boolean;
  error?: string;
  message?: string;
}

/** One bill the service read from an image; any field may be missing. */
export interface RecognizedItem {
  date?: string;
  amount?: number;
  merchant?: string;
  category?: string;
  paymentMethod?: string;
  /** "收入" marks income; anything else is an expense. */
  accounting_entry?: string;
  orderNumber?: string;
  [field: string]: unknown;
}

export interface BatchImageResult {
  /** Position of the image in the submitted list, from 0. */
  index: number;
  success: boolean;
  data?: RecognizedItem[];
  error?: string;
}

export interface BatchSubmitAnswer {
  batch_id?: string;
}

export interface BatchStateAnswer {
  /** "completed", "failed", or any other text while the job runs. */
  status?: string;
  total?: number;
  completed?: number;
  failed?: number;
  results?: BatchImageResult[];
}

export interface AnalyzeQuotaAnswer {
  remaining?: number;
  locked?: boolean;
  auth_daily_limit?: number;
}

/** The detail of a 429 quota refusal. */
export interface QuotaRefusalDetail {
  message?: string;
  remaining?: number;
  /** Next reset, seconds since the epoch. */
  reset_at?: number;
  login_required?: boolean;
  locked?: boolean;
  [field: string]: unknown;
}

/** The analysis report is built by the analysis code; the client passes it through unchanged. */
export type InsightsRequest = Record<string, unknown>;

export interface InsightsAnswer {
  success?: boolean;
  insights?: string;
  data?: Record<string, unknown>;
  error?: string;
  message?: string;
}

export interface WechatSceneAnswer {
  success?: boolean;
  scene_id?: string;
  code?: string;
  expires_in?: number;
  message?: string;
}

export interface WechatPollAnswer {
  verified?: boolean;
  openid?: string;
  token?: string;
  expired?: boolean;
}

export interface SnapshotInfoAnswer {
  device_id?: string;
  file_size?: number;
  uploaded_at?: string;
  expires_in?: number;
}

export interface PrivacyConsentReport {
  privacy_version: string;
  platform: string;
  app_version: string;
}

export interface FeedbackRecord {
  content: string;
  feedback_type: 'general' | 'bug' | 'feature';
  contact_info: string | null;
  app_version: string;
  platform: string;
  log_snapshot: string | null;
}
