// Decimal division truncated to a number of fractional digits: both operands are scaled to
// whole numbers first, so that 0.3 / 0.1 gives 3 rather than 2.9999999999999996.

/** The shortest decimal text of a number, without exponent notation. */
function decimalText(x: number): string {
  const text = String(x);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exp] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function fractionDigits(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

export function NumberDiv(a: number, b: number, n: number): number {
  const ta = decimalText(a);
  const tb = decimalText(b);
  const ia = Number(ta.replace('.', ''));
  const ib = Number(tb.replace('.', ''));
  const q = (ia / ib) * Math.pow(10, fractionDigits(tb) - fractionDigits(ta));
  const tq = decimalText(q);
  const point = tq.indexOf('.');
  if (point < 0) return q;
  return Number(n > 0 ? tq.slice(0, point + 1 + Math.floor(n)) : tq.slice(0, point));
}
