// Reply checks of the control-area screens.

/** Whether a reply is a success (the cloud sends 0, some paths the text "0"). */
export function isOk(reply: { errCode?: unknown } | undefined): boolean {
  return reply?.errCode === 0 || reply?.errCode === '0';
}

/** The reply's own text, or the catalogue's failure text when it brings none. */
export function failureText(reply: { errMsg?: unknown } | undefined, t: (key: string) => string): string {
  const msg = reply?.errMsg;
  return typeof msg === 'string' && msg !== '' ? msg : t('common.failure');
}
