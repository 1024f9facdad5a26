// The SDK test page's two rules: how answers collect in `result`, and the heart-rate setting
// that changes at each press.
import type { AutoHeart } from './sdk';

/** A text over 80 characters is replaced; otherwise the new text goes on a line of its own. */
export function appendResult(result: number | string, text: string): string {
  if (typeof result === 'string' && result.length > 80) return text;
  return `${result}\n${text}`;
}

export interface HeartSetting {
  mystart: number;
  mystate: boolean;
}

/** The next press: the start hour one later, the switch the other way. */
export function pressHeartSetting(current: HeartSetting): {
  next: HeartSetting;
  autoHeart: AutoHeart;
} {
  const next = { mystart: current.mystart + 1, mystate: !current.mystate };
  return {
    next,
    autoHeart: {
      StartHours: next.mystart,
      StartMinutes: 55,
      EndHours: 22,
      EndMinutes: 33,
      TimeInterval: 10,
      isCheck: next.mystate,
    },
  };
}
