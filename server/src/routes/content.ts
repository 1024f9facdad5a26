// The health content: the home page's teaching videos by category, the two short-video feeds
// (pages of ten, each item with the signed-in user's like and the comment count), the like
// toggle, and the comments (pages of twenty, newest first).
//
// Media fields are absolute URLs (the app opens a teaching video only when its URL has a
// scheme).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Code, ok, refuse } from '../envelope';
import type { HealthContent } from '../content/health';
import { mediaUrl } from '../content/media-url';
import type {
  CommentLimits,
  StoredComment,
  VideoCommentRepository,
} from '../repositories/video-comments';
import type { VideoLikeRepository } from '../repositories/video-likes';
import {
  AddCommentBody,
  AddCommentReply,
  CommentPageParams,
  CommentPageReply,
  FeedQuery,
  IdParams,
  LoveBody,
  PageParams,
  Refusal,
} from '../schemas/content';

/**
 * What the plugin needs from its caller. `now` is the one source of time in these routes, for
 * likes and comments alike, so a caller can put its own clock in.
 */
export interface ContentOptions {
  content: HealthContent;
  likes: VideoLikeRepository;
  comments: VideoCommentRepository;
  now: () => number;
  /** Defaults to {@link commentLimits}. */
  commentLimits?: CommentLimits;
}

export const pageSize = 10;
export const commentPageSize = 20;
/**
 * Counted in code points after trimming, and written into `contentMsg.longComment` so that the
 * message follows the limit.
 */
export const commentMaxLength = 200;
export const commentLimits: CommentLimits = { perMinute: 10, perDay: 200 };
/** Every commenter's picture: the server keeps none of its users'. */
const commentAvatar = 'avatars/user.png';

export const contentMsg = {
  noCategory: '分类不存在',
  noVideo: '视频不存在',
  liked: '点赞成功',
  unliked: '已取消点赞',
  emptyComment: '请输入评论内容',
  longComment: `评论不能超过${commentMaxLength}个字`,
  unprintableComment: '评论中有无法显示的字符',
  commentsTooFast: '评论太频繁,请稍后再试',
  commentsToday: '今日评论次数已达上限,请明天再试',
  commented: '评论成功',
} as const;

// Control characters other than tabs and line breaks show as nothing or as boxes, and PostgreSQL
// cannot store a NUL in a text at all.
const unprintable = /(?![\t\n\r])\p{Cc}/u;

/** 13800138000 → 138****8000: enough to tell one's own comment, never the whole number. */
export function maskedMobile(tel: string): string {
  // Three characters in front and four behind show seven, so a text of seven or fewer would be
  // given away whole; it is masked fully instead. With eight, one stays hidden.
  return tel.length >= 8 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****';
}

/**
 * `app.requireSession` is read while the routes are registered, so it must be on `app` before this
 * plugin runs.
 */
export const contentRoutes: FastifyPluginAsyncTypebox<ContentOptions> = async (app, options) => {
  const { content, likes, comments, now } = options;
  const limits = options.commentLimits ?? commentLimits;
  const { teaching, shortVideos } = content;
  const isVideo = (id: number) => shortVideos.videos.some((v) => v.id === id);

  const card = (request: FastifyRequest, video: HealthContent['teaching']['videos'][number]) => ({
    id: video.id,
    title: video.title,
    descp: video.descp,
    coverUrl: mediaUrl(request, `covers/${video.video}.jpg`),
    videoUrl: mediaUrl(request, `videos/${video.video}.mp4`),
  });

  app.get('/index/getIndexData', async (request) => {
    return ok({
      categroys: teaching.categories.map((c) => ({
        id: c.id,
        icon: mediaUrl(request, c.icon),
        categoryName: c.categoryName,
      })),
      teachVideos: teaching.videos.filter((v) => v.recommended).map((v) => card(request, v)),
      listTitle: teaching.listTitle,
      slides: teaching.slides.map((s) => ({
        id: s.id,
        title: s.title,
        image: mediaUrl(request, s.image),
      })),
    });
  });

  app.get(
    '/index/getTeachVideoByCateIdForApp/:id',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Looking the category up first keeps an unknown one, a 404, apart from one without videos,
      // an empty list.
      if (!teaching.categories.some((c) => c.id === id)) {
        return reply.status(404).send(refuse(Code.notFound, contentMsg.noCategory));
      }
      return ok({
        teachVideoList: teaching.videos
          .filter((v) => v.categoryId === id)
          .map((v) => card(request, v)),
      });
    },
  );

  /** One page of short videos with the user's like state, the like and the comment counts. */
  const page = async (request: FastifyRequest, pageNo: number) => {
    // Page 2 starts at 10 and page 3 at 20, where 23 videos leave three; past the end `slice`
    // gives an empty list. The page number must be 1 or more: -1 would give `slice(-20, -10)`,
    // which counts from the end and returns the wrong videos.
    const start = (pageNo - 1) * pageSize;
    const videos = shortVideos.videos.slice(start, start + pageSize);
    const ids = videos.map((v) => v.id);
    // Both are asked once for all ids of the page, at the same time, and then read per video
    // below. If one fails, the page fails.
    const [state, commentNum] = await Promise.all([
      likes.stateOf(request.userId, ids),
      comments.counts(ids),
    ]);
    return videos.map((v) => ({
      id: v.id,
      src: mediaUrl(request, `videos/${v.video}.mp4`),
      cover: mediaUrl(request, `covers/${v.video}.jpg`),
      name: content.authorName(v.author),
      avatar: mediaUrl(request, `avatars/${v.author}.png`),
      caption: v.caption,
      commentNum: commentNum(v.id),
      shareNum: v.shareNum,
      liked: state.liked(v.id),
      likes: state.count(v.id),
    }));
  };

  // Taking `id`, `liked` and `likes` out before the spread keeps them from going out under both
  // names. `requireSession` runs on request, before the parameters are validated, so a bad page
  // number without a session gets the session refusal.
  app.get(
    '/shortVideo/getDataNew/:pageNo',
    { schema: { params: PageParams, querystring: FeedQuery }, onRequest: app.requireSession },
    async (request) =>
      ok(
        (await page(request, Number(request.params.pageNo))).map(
          ({ id, liked, likes, ...rest }) => ({
            _id: id,
            ...rest,
            like: liked,
            like_n: likes,
          }),
        ),
      ),
  );

  app.get(
    '/shortVideo/getDataForApp/:pageNo',
    { schema: { params: PageParams }, onRequest: app.requireSession },
    async (request) =>
      ok(
        (await page(request, Number(request.params.pageNo))).map(({ liked, likes, ...rest }) => ({
          ...rest,
          isLove: liked,
          loveNum: likes,
        })),
      ),
  );

  app.post(
    '/shortVideo/doLoveForApp',
    { schema: { body: LoveBody }, onRequest: app.requireSession, bodyLimit: 1024 },
    async (request, reply) => {
      const videoId = Number(request.body.videoId);
      // Checked before the toggle so that no like is stored for a video that does not exist.
      if (!isVideo(videoId)) {
        return reply.status(404).send(refuse(Code.notFound, contentMsg.noVideo));
      }
      // `toggle` returns the state after the change: 1 when the user now likes the video, 0 when
      // the like was taken back.
      const state = await likes.toggle(request.userId, videoId, now());
      return ok(state, state === 1 ? contentMsg.liked : contentMsg.unliked);
    },
  );

  // Builds both the list entries and the reply to a post, so the two cannot differ in shape. The
  // mobile number in `tel` goes out only through `maskedMobile`.
  const commentOf = (request: FastifyRequest, c: StoredComment) => ({
    id: c.id,
    name: maskedMobile(c.tel),
    avatar: mediaUrl(request, commentAvatar),
    text: c.text,
    createTime: c.created,
  });

  app.get(
    '/shortVideo/getComments/:videoId/:pageNo',
    {
      schema: { params: CommentPageParams, response: { 200: CommentPageReply, '4xx': Refusal } },
      onRequest: app.requireSession,
    },
    async (request, reply) => {
      const videoId = Number(request.params.videoId);
      if (!isVideo(videoId)) {
        return reply.status(404).send(refuse(Code.notFound, contentMsg.noVideo));
      }
      const offset = (Number(request.params.pageNo) - 1) * commentPageSize;
      const page = await comments.page(videoId, offset, commentPageSize);
      return ok(page.map((c) => commentOf(request, c)));
    },
  );

  // Refusals for a bad text or a reached limit are sent with status 200 and their code in the
  // body, so the 200 schema has to fit a reply whose `data` is null.
  app.post(
    '/shortVideo/addComment',
    {
      schema: { body: AddCommentBody, response: { 200: AddCommentReply, '4xx': Refusal } },
      onRequest: app.requireSession,
      bodyLimit: 16 * 1024,
    },
    async (request, reply) => {
      const videoId = Number(request.body.videoId);
      if (!isVideo(videoId)) {
        return reply.status(404).send(refuse(Code.notFound, contentMsg.noVideo));
      }
      // Trimmed before it is measured and stored, so spaces around the text neither count nor are
      // kept.
      const text = request.body.text.trim();
      // Counted in characters as the user sees them, not in UTF-16 units.
      const length = [...text].length;
      if (length === 0) return refuse(Code.badRequest, contentMsg.emptyComment);
      if (length > commentMaxLength) return refuse(Code.badRequest, contentMsg.longComment);
      // The lookahead lets tabs and line breaks pass, so a text of two lines is fine while an
      // escape character is refused. The pattern has no `g` flag, so `test` keeps no position
      // between calls.
      if (unprintable.test(text)) return refuse(Code.badRequest, contentMsg.unprintableComment);
      const created = now();
      // `add` is given the limits and answers with either the limit that was hit or the stored
      // comment, so nothing is counted beforehand here.
      const added = await comments.add(
        { userId: request.userId, videoId, text, now: created },
        limits,
      );
      if ('limit' in added) {
        return refuse(
          Code.tooMany,
          added.limit === 'perDay' ? contentMsg.commentsToday : contentMsg.commentsTooFast,
        );
      }
      return ok(commentOf(request, added.comment), contentMsg.commented);
    },
  );
};
