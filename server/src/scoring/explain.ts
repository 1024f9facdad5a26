// The parts of a report's explanation that the three flows share.
import type { Driver, Explain } from './types';

export const disclaimer = '本结果是风险筛查,不是诊断,不能代替医生的检查和判断。';

/** The first three drivers by how much they raised the score; ties keep the question order. */
export function topDrivers(candidates: { weight: number; driver: Driver }[]): Driver[] {
  return candidates
    .filter((c) => c.weight > 0)
    .map((c, i) => ({ ...c, i }))
    .sort((a, b) => b.weight - a.weight || a.i - b.i)
    .slice(0, 3)
    .map((c) => c.driver);
}

/**
 * The report of someone who already has the condition: the risk score is made for people who
 * do not, so it is not given, and the doctor's plan comes first.
 */
export function diagnosedExplain(
  condition: string,
  instrument: string,
  basis: string,
  followUp: string,
): Explain {
  return {
    meaning:
      `您已确诊或正在治疗${condition}。${instrument}用于发现尚未患病的人的风险,` +
      `不适用于已确诊的人,所以本报告不计算您患${condition}的风险。`,
    drivers: [],
    nextStep:
      `请继续按医生制定的方案治疗和用药,${followUp}。` +
      '健康方案中的饮食和运动可作日常参考,治疗和用药的调整请听从医生。',
    basis,
    disclaimer,
    notes: [],
  };
}

/** "约8分(满分10分)" */
export function pointsText(points: number, max: number): string {
  return `${points}分(满分${max}分)`;
}
