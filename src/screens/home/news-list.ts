import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import { listIn } from '../../core/server-client';

// a bare list of rows, not an envelope
export const GET_CLASS_NEWS = { url: 'api/Website/GetClassNews', method: 'get' } as const;

/** The class of the news list screen; the home tab shows classes 10 and 11. */
export const LIST_CLASS = 0;
export const ARTICLE_ROUTE = 'pages/newsDetail/newsDetail';

export interface NewsRow {
  ID: number;
  CONTENTSTITLE: string;
  PUBLISHER?: string;
  /** The time text, lower case on the wire. */
  showmtime: string;
}

/** Opens the article of a news row, from the list or from the home tab. */
export function pushArticle(nav: App['kit']['nav'], row: NewsRow): void {
  void nav.push(ARTICLE_ROUTE, { id: row.ID });
}

export const readNews = (body: unknown) => listIn<NewsRow>(body);
export const byline = (row: NewsRow) => `发布人：${row.PUBLISHER ?? ''} 日期：${row.showmtime}`;

export function create(app: App) {
  const { kit } = app;
  const state = reactive({
    newsList: [] as NewsRow[],
    status: 'idle' as LoadStatus,
  });

  const news = createListLoad<NewsRow>(app, state, {
    endpoint: GET_CLASS_NEWS,
    params: () => ({ classid: LIST_CLASS }),
    read: readNews,
    done: (list) => (state.newsList = list),
  });

  return {
    state,
    onLoad() {
      void news.load();
    },
    retry: news.retry,
    openArticle: (row: NewsRow) => pushArticle(kit.nav, row),
  };
}

export type NewsScreen = ReturnType<typeof create>;
