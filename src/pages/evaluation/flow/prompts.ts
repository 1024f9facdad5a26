// The two prompts of the question pages: the left and right buttons pass what they mean.
export interface Prompt {
  title: string;
  info: string;
  left: string;
  /** True: "确定返回" leaves the run for the evaluation tab. */
  leftPar: boolean;
  right: string;
  /** True: "查看结果" submits the run. */
  rightPar: boolean;
}

export const leavePrompt: Prompt = Object.freeze({
  title: '离开评估?',
  info: '我们强烈推荐你一次性完成本次评估,获得更完整的体验',
  left: '确定返回',
  leftPar: true,
  right: '继续评估',
  rightPar: false,
});

export const endPrompt: Prompt = Object.freeze({
  title: '提示',
  info: '测试已经完成,立即上传AI健康数据库比对',
  left: '重新选择',
  leftPar: false,
  right: '查看结果',
  rightPar: true,
});

/** Where a run that is left goes: the evaluation tab, as it was. */
export const evaluationHome = '/pages/evaluation/index';
