// Counts on the video pager: above ten thousand in units of 万 ("w"), truncated to one digit.
import { NumberDiv } from '../../app/number-div';

export function numCovert(n: number): string {
  return n > 10000 ? `${NumberDiv(n, 10000, 1)}w` : String(n);
}
