// The fixed texts of the plan page: its introduction, the exercise panel's lines and the advice
// under the programme box, each flow's own. An advice block has one member: heading → paragraph.
import type { FlowName } from './flows';

export type AdviceBlock = Readonly<Record<string, string>>;

export const planIntroduction =
  '本方案针对评估中发现的风险因素,从营养膳食、运动锻炼、生活方式和心理调适等方面进行干预,帮助您降低患病风险。';

export const exerciseLines = [
  '1、步行:每天步行至少30min,步数不低于5000步。',
  '2、根据喜好自行选择下列健身视频参考运动。',
] as const;

// Meal order and steady blood glucose: 中国2型糖尿病防治指南(2020年版).
const diabetesDiet: readonly AdviceBlock[] = [
  {
    进餐顺序:
      '每餐按“先喝汤、再吃清淡蔬菜、然后吃肉、最后吃主食”的顺序进食。先吃体积大、热量低的食物,可以增加饱腹感,减少后面主食和肉类的摄入,让餐后血糖升得更慢、更平稳。',
  },
  {
    先喝汤:
      '饭前先喝一小碗清淡的汤,如蔬菜汤、菌菇汤或蛋花汤,少油少盐,不喝浓肉汤和勾芡的汤。汤能润胃、占一部分胃容量,帮助控制总进食量。',
  },
  {
    再吃清淡蔬菜:
      '喝汤后先吃一盘少油的蔬菜,优先选择深绿色叶菜、菌菇和瓜类,每天蔬菜不少于300克。蔬菜富含膳食纤维,能延缓后面食物中糖分的吸收。',
  },
  {
    最后吃肉和主食:
      '肉类选鱼、禽、蛋和瘦肉,每天120至200克,少吃肥肉和加工肉制品;主食放在最后,粗细搭配,用燕麦、糙米、杂豆等全谷物替换一部分白米白面,细嚼慢咽,吃到七八分饱即可。',
  },
  {
    饭后不再喝汤:
      '吃完饭后不要再喝汤或大量饮水,以免撑大胃容量、加重消化负担,也容易在不知不觉中多摄入油和盐。口渴时可在两餐之间少量多次饮用白开水或淡茶。',
  },
];

const diabetesMotion: readonly AdviceBlock[] = [
  {
    运动时间:
      '不要空腹运动,宜在饭后1至2小时开始。每次运动30至60分钟,每周至少5天,累计每周不少于150分钟中等强度运动;久坐时每小时起身活动几分钟。',
  },
  {
    运动方式:
      '选择温和的有氧运动,如快走、慢跑、太极拳、八段锦、骑车、游泳等,运动时微微出汗、还能正常说话为宜。避免篮球、足球等对抗性强、容易受伤的运动。',
  },
  {
    运动准备:
      '运动前做5至10分钟热身,穿合脚的运动鞋。随身携带糖果、饼干和饮用水,以防运动中出现低血糖;使用降糖药或胰岛素的人,运动前后最好测一次血糖。',
  },
  {
    停止运动:
      '运动中如出现头晕、心慌、出冷汗、手抖、胸闷胸痛或明显气短,应立即停止运动,就地休息并进食含糖食物;症状不缓解时及时就医。身体不适、血糖控制不佳时暂停运动。',
  },
];

// Less salt, more potassium and the DASH pattern: 中国高血压防治指南(2018年修订版), 中国居民膳食指南(2022).
const hypertensionDiet: readonly AdviceBlock[] = [
  {
    少盐: '每天食盐不超过5克(约一个啤酒瓶盖),用限盐勺;酱油、蚝油、豆瓣酱和味精也含盐,要少放。少吃咸菜、腌制和腊味食品以及火腿、香肠等加工肉制品;买包装食品时看营养成分表,少选钠含量高的。',
  },
  {
    多吃富含钾的食物:
      '每天新鲜蔬菜不少于300克,深色蔬菜占一半;水果200至350克;常吃豆类、菌菇和薯类。它们富含钾,有助于降低血压。肾功能不好的人增加钾的摄入前请先咨询医生。',
  },
  {
    参考DASH饮食:
      '以蔬菜、水果、全谷物和低脂奶为主,适量吃鱼、禽、豆类和坚果,少吃红肉、肥肉、甜食和含糖饮料;烹调油每天25至30克,多用蒸、煮、炖、凉拌,少用煎炸。',
  },
  {
    限制饮酒:
      '最好不喝酒;如饮酒,每天酒精量男性不超过25克、女性不超过15克(一两52度白酒约含酒精20克,一瓶啤酒约16克)。',
  },
];

// 中国高血压防治指南(2018年修订版): moderate activity 4–7 days a week, 30–60 minutes a day.
const hypertensionMotion: readonly AdviceBlock[] = [
  {
    运动时间:
      '每周4至7天,每天累计30至60分钟中等强度运动,如快走、慢跑、骑车、游泳、太极拳;久坐时每小时起身活动几分钟。',
  },
  {
    运动强度:
      '以运动时心跳加快、微微出汗、还能正常说话为宜。避免憋气用力的动作和突然的剧烈运动,举重物时不要屏气。',
  },
  {
    注意事项:
      '血压很高(180/110 mmHg及以上)或身体不适时先就医,暂不运动。运动前热身5至10分钟,运动后慢走放松;运动中出现胸闷胸痛、头晕、心慌或明显气短,立即停止并就医。',
  },
];

// Sleep, stress and activity come first in sub-health: 中国居民膳食指南(2022) for food and activity.
const subHealthDiet: readonly AdviceBlock[] = [
  {
    规律作息:
      '每天尽量同一时间睡觉和起床,保证7至8小时睡眠;睡前一小时放下手机,晚饭后少喝浓茶和咖啡。',
  },
  {
    缓解压力:
      '每天留出时间做让自己放松的事,如散步、听音乐、与家人朋友聊天;学会深呼吸等放松方法。情绪低落或紧张持续两周以上,请寻求专业帮助。',
  },
  {
    动起来:
      '每周至少150分钟中等强度活动,分5天以上进行,如快走、骑车;每天约6000步,每坐1小时起来活动一下,有助于缓解疲劳、改善睡眠。',
  },
  {
    三餐规律:
      '三餐定时定量,不暴饮暴食;每天蔬菜不少于300克、水果200至350克、奶300毫升,主食粗细搭配,少吃油腻辛辣和甜食。',
  },
];

/** The advice under the diet panel, by flow. */
export const dietData: Readonly<Record<FlowName, readonly AdviceBlock[]>> = {
  diabetes: diabetesDiet,
  high: hypertensionDiet,
  sub: subHealthDiet,
};

/** The advice under the exercise panel, by flow (the sub flow has no exercise panel). */
export const motionData: Readonly<Record<FlowName, readonly AdviceBlock[]>> = {
  diabetes: diabetesMotion,
  high: hypertensionMotion,
  sub: [],
};
