// Only the transports mark replies: this stays with them, out of the first screen's code.
import { zhText } from '@/locale/fixed';

/** Marks the message of a cloud's reply (simplified Chinese, whatever the app's locale). */
export function cloudReply<T>(reply: T): T {
  const msg = (reply as { errMsg?: unknown } | null)?.errMsg;
  if (typeof msg === 'string' && msg) zhText(msg);
  return reply;
}
