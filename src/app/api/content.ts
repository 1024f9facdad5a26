// Health content: the home page's teaching videos (shared client) and the short videos of the
// two native-view pages (the base URL plus the path, the stored session key).
import { direct, get, path } from './core';
import type {
  AddCommentBody,
  CategoryVideos,
  FeedItem,
  IndexData,
  LoveBody,
  ServerId,
  ShortVideo,
  VideoComment,
} from './wire';

export const getIndexData = () => get<IndexData>('index/getIndexData');

export const getTeachVideoByCateIdForApp = (id: ServerId) =>
  get<CategoryVideos>(path`index/getTeachVideoByCateIdForApp/${id}`);

/** The feed's first load also asks the server to pick the opening videos. */
export const getDataNew = (pageNo: number, firstLoad = false) => {
  const where = path`shortVideo/getDataNew/${pageNo}`;
  const first = firstLoad && typeof where === 'string' ? where + '?info=get_video' : where;
  return direct<FeedItem[]>('GET', first, true);
};

/** Its `data` is 1 when the video is now liked, 0 when the like was withdrawn. */
export const doLoveForApp = (body: LoveBody) =>
  direct<number>('POST', 'shortVideo/doLoveForApp', true, body);

export const getDataForApp = (pageNo: number) =>
  direct<ShortVideo[]>('GET', path`shortVideo/getDataForApp/${pageNo}`, true);

/** Twenty comments a page, newest first; an empty list past the last page. */
export const getComments = (videoId: ServerId, pageNo: number) =>
  direct<VideoComment[]>('GET', path`shortVideo/getComments/${videoId}/${pageNo}`, true);

export const addComment = (body: AddCommentBody) =>
  direct<VideoComment>('POST', 'shortVideo/addComment', true, body);
