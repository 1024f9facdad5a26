// The health content: the home page's teaching videos by category, the two short-video feeds
// (pages of ten, each item with the signed-in user's like) and the like toggle.
//
// Media fields are absolute URLs (the app opens a teaching video only when its URL has a
// scheme).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Code, ok, refuse } from '../envelope';
import type { HealthContent } from '../content/health';
import { mediaUrl } from '../content/media-url';
import type { VideoLikeRepository } from '../repositories/video-likes';
import { PageParams, IdParams, FeedQuery, LoveBody } from '../schemas/content';

export interface ContentOptions {
  content: HealthContent;
  likes: VideoLikeRepository;
  now: () => number;
}

export const pageSize = 10;

export const contentMsg = {
  noCategory: '分类不存在',
  noVideo: '视频不存在',
  liked: '点赞成功',
  unliked: '已取消点赞',
} as const;

// Whole numbers from 1, short enough that no page number overflows the arithmetic below.
export const contentRoutes: FastifyPluginAsyncTypebox<ContentOptions> = async (app, options) => {
  const { content, likes, now } = options;
  const { teaching, shortVideos } = content;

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

  /** One page of short videos with the user's like state and the like counts. */
  const page = async (request: FastifyRequest, pageNo: number) => {
    const start = (pageNo - 1) * pageSize;
    const videos = shortVideos.videos.slice(start, start + pageSize);
    const state = await likes.stateOf(
      request.userId,
      videos.map((v) => v.id),
    );
    return videos.map((v) => ({
      id: v.id,
      src: mediaUrl(request, `videos/${v.video}.mp4`),
      cover: mediaUrl(request, `covers/${v.video}.jpg`),
      name: content.authorName(v.author),
      avatar: mediaUrl(request, `avatars/${v.author}.png`),
      caption: v.caption,
      commentNum: v.commentNum,
      shareNum: v.shareNum,
      liked: state.liked(v.id),
      likes: state.count(v.id),
    }));
  };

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
      if (!shortVideos.videos.some((v) => v.id === videoId)) {
        return reply.status(404).send(refuse(Code.notFound, contentMsg.noVideo));
      }
      const state = await likes.toggle(request.userId, videoId, now());
      return ok(state, state === 1 ? contentMsg.liked : contentMsg.unliked);
    },
  );
};
