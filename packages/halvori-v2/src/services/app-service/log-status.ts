/**
 * Pairs the two log levels with bracketed tags; Record requires both.
 */
export enum LogStatus {
  info = 'info',
  error = 'error',
}

export const logStatusTag: Record<LogStatus, string> = {
  [LogStatus.info]: '[INFO]',
  [LogStatus.error]: '[ERROR]',
};
