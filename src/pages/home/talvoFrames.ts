// Device writes of a Talvo curtain: "AA,F3,<b2>,<b3>,<b4>,<b5>,<sum>", bytes as two upper-case hex
// digits, the last byte the low eight bits of the sum of the six before it. The partner cloud
// drops a frame whose checksum does not add up, so it is always computed, never written out.

import type { TalvoRequest } from '@/httpserver/TalvoCommand';

export type TalvoAction = 'open' | 'close' | 'pause';

export const TALVO_WRITE_TOPIC = '/OpenApi/LuaService/300/OnTopic/P55/writeRead/json';

const HEADER = [0xaa, 0xf3] as const;

/** The four bytes after the header, per action: motion code, target percent, two spare bytes. */
const ACTION_BYTES: Record<TalvoAction, readonly number[]> = {
  open: [0x00, 0x64, 0x00, 0x00],
  close: [0x00, 0x00, 0x00, 0x00],
  pause: [0x01, 0x00, 0x00, 0x00],
};

function isByte(b: number): boolean {
  return Number.isInteger(b) && b >= 0 && b <= 0xff;
}

/** Low eight bits of the sum of the bytes. */
export function frameChecksum(bytes: readonly number[]): number {
  let sum = 0;
  for (const b of bytes) {
    if (!isByte(b)) throw new RangeError(`not a byte: ${b}`);
    sum += b;
  }
  return sum & 0xff;
}

/** The bytes followed by their checksum, as the comma-separated text the partner expects. */
export function frameText(bytes: readonly number[]): string {
  return [...bytes, frameChecksum(bytes)].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(',');
}

/** The device write of one button: "AA,F3,00,64,00,00,01" for open. */
export function talvoWrite(action: TalvoAction): string {
  return frameText([...HEADER, ...ACTION_BYTES[action]]);
}

/** The partner request carrying one device write to one device. */
export function talvoWriteRequest(thingId: unknown, action: TalvoAction): TalvoRequest {
  return {
    topic: TALVO_WRITE_TOPIC,
    data: JSON.stringify({ thingId, data: { cmd: 'data', value: talvoWrite(action) } }),
  };
}
