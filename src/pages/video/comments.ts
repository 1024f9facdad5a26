// The comment panel's sample content: nothing of it comes from or goes to the server.
import type { SheetComment } from '../../components/feed/CommentSheet.vue';

const face = import.meta.env.BASE_URL + 'static/logo.jpg';

const template: SheetComment = {
  id: 'c',
  user: { nickName: '健康达人', face },
  isLove: false,
  loveNum: 15,
  time: '刚刚',
  content: '春眠不觉晓，处处闻啼鸟。',
};

/** Copy n of the template for n = 0 to 20: its id and nickname numbered, liked for even n. */
export function sampleComments(): SheetComment[] {
  return Array.from({ length: 21 }, (_, n) => ({
    ...template,
    id: `${template.id}${n}`,
    user: { ...template.user, nickName: `${template.user.nickName}${n}` },
    loveNum: template.loveNum + n,
    isLove: n % 2 === 0,
  }));
}

export function moreComment(): SheetComment {
  return {
    id: 'more',
    user: { nickName: '路过的朋友', face },
    isLove: false,
    loveNum: 3,
    time: '1小时前',
    content: '夜来风雨声，花落知多少。',
  };
}

export function sentComment(content: string): SheetComment {
  return {
    id: 0,
    user: { nickName: '我', face },
    isLove: false,
    loveNum: 0,
    time: '刚刚',
    content,
  };
}
