// The records every own-cloud operation takes and completes with (types only, shared by the
// transports and their callers without loading either transport).

export interface ReplyEnvelope {
  errCode?: number | string;
  errMsg?: string;
  data?: any;
  cmd?: string;
  [field: string]: any;
}

export type RequestRecord = Record<string, unknown>;
