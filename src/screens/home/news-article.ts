import { reactive } from 'vue';
import type { App } from '../../core/app';
import { createDocumentOpener } from '../../core/held-document';
import { createListLoad, type LoadStatus } from '../../core/list-load';
import { envelope, recordList } from '../../core/server-client';

export const GET_NEW = { url: 'api/Website/GetNew', method: 'get' } as const;

export const DOWNLOAD_LOADING = '正在加载中...请稍后';
export const DOWNLOAD_FAILED = '下载失败，请稍后重试';
export const DOWNLOAD_FAILED_MS = 2000;
export const ARTICLE_MISSING = '未找到该资讯';

export interface Article {
  CONTENTSTITLE?: string;
  PUBLISHER?: string;
  RELEASETIME?: string;
  /** Plain text: shown as it stands, never read as markup. */
  CONTENTS?: string;
  /** Only whether it is empty counts: it decides whether the download is offered. */
  ADDRESS?: string;
}


export const hasDownload = (article: Article) => typeof article.ADDRESS === 'string' && article.ADDRESS !== '';
export const articleByline = (article: Article) => `${article.PUBLISHER ?? ''}-${article.RELEASETIME ?? ''}`;

/** The selected subject's syllabus in the storage bucket, whatever the article. */
export function syllabusUrl(bucketBaseUrl: string, subject: string): string {
  // encoded, so a name holding "/", "?" or "#" still names one file
  return `${bucketBaseUrl}${encodeURIComponent(`${subject}.pdf`)}`;
}

export function create(app: App) {
  const { kit, globalData, settings } = app;
  const state = reactive({
    newsInfo: {} as Article,
    status: 'idle' as LoadStatus,
    /** The server found no such article (a refusal, or a reply without one). */
    missing: false,
    /** A downloaded document the browser held back as a pop-up, opened by a tap. */
    heldBack: '',
  });
  let id = '';

  const article = createListLoad<Article>(app, state, {
    endpoint: GET_NEW,
    params: () => ({ newid: id }),
    read: (body) => recordList<Article>(envelope(body).result),
    done: ([found]) => {
      state.missing = !found;
      if (!found) return;
      state.newsInfo = found;
      if (found.CONTENTSTITLE) kit.nav.setTitle(found.CONTENTSTITLE);
    },
  });

  const documents = createDocumentOpener(kit, state);
  // a document the viewer cannot open is only logged
  const logUnopened = (err: unknown) => kit.log.log('openDocument failed', err);

  async function download(): Promise<void> {
    kit.feedback.showLoading(DOWNLOAD_LOADING);
    try {
      const file = await kit.device.download(syllabusUrl(settings.bucketBaseUrl, globalData.selectSubject));
      if (file.statusCode < 200 || file.statusCode >= 300) throw new Error(`status ${file.statusCode}`);
      kit.feedback.hideLoading();
      await documents.open(file.tempFilePath).catch(logUnopened);
    } catch (err) {
      // only a reply would end the indicator: end it here and say why nothing opens
      kit.feedback.hideLoading();
      kit.feedback.toast({ title: DOWNLOAD_FAILED, icon: 'none', duration: DOWNLOAD_FAILED_MS });
      kit.log.log('syllabus download failed', err);
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      id = query.id ?? '';
      void article.load();
    },
    retry: article.retry,
    download,
    openHeldBack: () => documents.openHeldBack().catch(logUnopened),
  };
}

export type NewsDetailScreen = ReturnType<typeof create>;
